// `dlFile`: downloads one file entry part by part and saves it where the platform allows.
import { getLogin } from '../account/login';
import { error, failureText } from '../backend/error';
import { HttpStatusError } from '../backend/errors';
import { webClipboard } from '../platform/clipboard';
import {
  type DirectoryTarget,
  type FileChunk,
  hasSavePicker,
  pickSaveFile,
  type WritableTarget,
} from '../platform/file-pickers';
import {
  fetchPartOpener,
  type PartAnswer,
  PartNetworkError,
  type PartOpener,
  type PartRequester,
  type PartStream,
  xhrPartRequester,
} from '../platform/part-request';
import { type PhoneMediaStore, phoneRuntime } from '../platform/phone-runtime';
import { t } from '../shell/catalogue';
import { chunkSizes } from '../shell/config';
import { env } from '../shell/env';
import { showDialog } from '../ui/dialog';
import {
  isMediaType,
  localPath,
  localSize,
  openLocal,
  removeLocal,
  resumePart,
  saveToGallery,
  viaMainProcess,
} from './app-download';
import { expectedPartSize, fileProgress } from './download-math';
import { DownloadProgress } from './download-progress';
import type { FileEntry } from './lookup-answer';
import { PartSizeError, streamPart } from './part-stream';
import { saveName } from './save-name';
import { dlBlob, dlDone, dlSuccess, dlText, openFile, textMimeType } from './saving';

export interface DlOptions {
  /** Files of the batch already done, and files in the batch. */
  batchProgress?: readonly [number, number];
  /** Runs when this file is complete, instead of the end-of-download step. */
  callback?: () => void;
  /** A directory the user chose: the file is written into it. */
  dirHandle?: DirectoryTarget;
  /** Files of this download; 1 is a single download. */
  filesCount?: number;
}

/** More parts than this go through the save-file picker; up to this many are joined in memory. */
export const memoryPartLimit = 5;

/** What the engine reaches outside itself; tests give stand-ins. */
export interface DownloadDeps {
  /** A part fetched whole, for the way through memory. */
  request: PartRequester;
  /** A part opened as a stream, for the way into a file. */
  open: PartOpener;
  /** The platform fetches the address itself, as a navigation would. */
  navigate(address: string): void;
}

export const browserDeps: DownloadDeps = {
  request: xhrPartRequester,
  open: fetchPartOpener,
  navigate(address) {
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.click();
  },
};

let deps: DownloadDeps = browserDeps;

export function useDownloadDeps(next: DownloadDeps): void {
  deps = next;
}

/** How a failed part is told: a cut-off as such, a broken connection as a status of 0, the disk's own words. */
function showPartFailure(failure: unknown): void {
  if (failure instanceof PartSizeError) error(failure);
  else if (failure instanceof PartNetworkError) error(new HttpStatusError(0));
  else showDialog(failureText(failure));
}

class Download {
  private readonly count: number;
  /** The way through memory: the parts fetched so far. */
  private readonly parts: Blob[] = [];
  private progress: DownloadProgress | undefined;
  /** The way into a file: its writer, held from the first part to the close. */
  private writer: WritableStreamDefaultWriter<FileChunk> | undefined;
  private created = false;

  constructor(
    private readonly entry: FileEntry,
    private readonly name: string,
    private readonly options: DlOptions,
  ) {
    this.count = entry.parts.length;
  }

  private get isBatch(): boolean {
    return Boolean(this.options.callback || this.options.dirHandle);
  }

  async openInDirectory(dir: DirectoryTarget): Promise<void> {
    const { target, existed } = await dir.open(this.name);
    this.writer = target.getWriter();
    this.created = !existed;
  }

  run(target?: WritableTarget): void {
    if (target) this.writer = target.getWriter();
    if (env.isApp || this.isBatch || this.count !== 1) {
      this.progress = new DownloadProgress(this.name, this.options.batchProgress ?? [0, 1]);
      if (env.isApp && !this.writer) void this.startInApp();
      else void this.fetchPart(1);
      return;
    }
    deps.navigate(this.entry.parts[0] ?? '');
    void dlDone();
  }

  /** A failed download leaves no file behind that could pass for the received one, and holds no bytes. */
  private async discard(): Promise<void> {
    this.parts.length = 0;
    const writer = this.writer;
    this.writer = undefined;
    if (!writer) return;
    // an aborted file stream drops what it was given; one that failed is already dropped (the apps' file
    // keeps its complete parts, which the next attempt resumes from)
    await writer.abort().catch(() => {});
    if (this.created && this.options.dirHandle) {
      await this.options.dirHandle.remove(this.name).catch(() => {});
    }
  }

  private async fail(show: () => void): Promise<void> {
    await this.discard();
    void dlDone();
    show();
  }

  /** An answer other than 200 ends the download with its message. */
  private refuse(status: number): Promise<void> {
    if (status === 404) return this.fail(() => showDialog(t('thisFileNotExist')));
    return this.fail(() => error(new HttpStatusError(status)));
  }

  private showProgress(n: number, loaded: number, partTotal: number): void {
    const shown = fileProgress(n, this.count, loaded, partTotal);
    this.progress?.update(shown.loaded, shown.total);
  }

  private async fetchPart(n: number): Promise<void> {
    const { entry } = this;
    if (entry.text !== undefined) {
      await this.saveText(entry.text);
      return;
    }
    const address = entry.parts[n - 1];
    if (address === undefined) {
      void dlDone();
      showDialog({ title: t('error'), text: t('noDownloadAddress') });
      return;
    }
    if (this.writer) {
      if (await this.streamInto(this.writer, n, address)) this.next(n);
      return;
    }
    if (!(await this.fetchIntoMemory(n, address))) return;
    if (n < this.count) void this.fetchPart(n + 1);
    else this.saveFromMemory();
  }

  /** Streams part n into the file; the last part closes it. False when the download has ended. */
  private async streamInto(
    writer: WritableStreamDefaultWriter<FileChunk>,
    n: number,
    address: string,
  ): Promise<boolean> {
    const connection = new AbortController();
    let answer: PartStream;
    try {
      answer = await deps.open(address, connection.signal);
    } catch {
      // no answer at all: reported like a failed status, with 0 for the missing one
      await this.fail(() => error(new HttpStatusError(0)));
      return false;
    }
    if (answer.status !== 200 || !answer.body) {
      await this.refuse(answer.status);
      return false;
    }
    const expected = expectedPartSize(address, n, this.count) ?? answer.announced;
    try {
      await streamPart(answer.body, writer, {
        n,
        expected,
        onProgress: (loaded) => {
          if (expected !== undefined) this.showProgress(n, loaded, expected);
        },
      });
      if (n === this.count) {
        this.writer = undefined;
        await writer.close();
      }
    } catch (failure) {
      connection.abort();
      // the close can fail too: the writer is still ours to abort
      this.writer = writer;
      await this.fail(() => showPartFailure(failure));
      return false;
    }
    return true;
  }

  /** Fetches part n whole and keeps it. False when the download has ended. */
  private async fetchIntoMemory(n: number, address: string): Promise<boolean> {
    let answer: PartAnswer;
    try {
      answer = await deps.request(address, (loaded, total) => this.showProgress(n, loaded, total));
    } catch {
      await this.fail(() => error(new HttpStatusError(0)));
      return false;
    }
    if (answer.status !== 200 || !answer.blob) {
      await this.refuse(answer.status);
      return false;
    }
    const blob = answer.blob;
    const expected = expectedPartSize(address, n, this.count) ?? answer.announced;
    if (expected !== undefined && blob.size !== expected) {
      const cut = new PartSizeError(n, blob.size, expected);
      await this.fail(() => error(cut));
      return false;
    }
    this.parts.push(blob);
    return true;
  }

  /** The parts joined, handed to the browser's own download. */
  private saveFromMemory(): void {
    dlBlob(new Blob(this.parts, { type: this.entry.type }), this.name);
    this.parts.length = 0;
    if (this.options.callback) this.options.callback();
    else void dlDone();
  }

  /** A text entry is not fetched: its text becomes the file. */
  private async saveText(text: string): Promise<void> {
    const writer = this.writer;
    if (writer) {
      try {
        await writer.write(new Blob([text], { type: textMimeType }));
        this.writer = undefined;
        await writer.close();
      } catch (failure) {
        this.writer = writer;
        await this.fail(() => showDialog(failureText(failure)));
        return;
      }
    } else {
      dlText(text, this.name);
    }
    this.finish();
  }

  private next(n: number): void {
    if (n < this.count) void this.fetchPart(n + 1);
    else this.finish();
  }

  private finish(): void {
    if (this.options.callback) {
      this.options.callback();
      return;
    }
    void dlDone();
    if (env.desktopShell) {
      dlSuccess();
      if (this.appPath) env.shellRemote?.shell.showItemInFolder(this.appPath);
      return;
    }
    dlSuccess(this.name, this.entry.type);
  }

  // The apps: the file in dlPath, resumed from its first missing part when it exists.

  private appPath: string | undefined;

  private async startInApp(): Promise<void> {
    try {
      this.appPath = localPath(this.name);
    } catch (failure) {
      await this.fail(() => showDialog(failureText(failure)));
      return;
    }
    const size = await localSize(this.appPath);
    if (size === undefined) await this.startDownload();
    else this.askResume(size);
  }

  private askResume(size: number): void {
    const k = resumePart(size);
    if (k > 1 && this.count > 1 && k <= this.count) {
      showDialog(t('confirmResumeDownloading'), {
        cancel: () => void dlDone(),
        ok: () => void this.fromPart(k),
      });
      return;
    }
    // a local file as long as the whole remote one, or longer, is downloaded again rather than resumed
    showDialog(t('confirmRedownloadThisFile'), {
      cancel: () => void dlDone(),
      ok: () => void removeLocal(this.appPath ?? '').then(() => this.startDownload()),
    });
  }

  /** Writes the local file from part k on; a file that cannot be opened ends the download. */
  private async fromPart(k: number): Promise<void> {
    try {
      this.writer = (await openLocal(this.appPath ?? '', (k - 1) * chunkSizes[0])).getWriter();
    } catch (failure) {
      await this.fail(() => showDialog(failureText(failure)));
      return;
    }
    await this.fetchPart(k);
  }

  private async startDownload(): Promise<void> {
    const single = !this.isBatch && (this.options.filesCount ?? 1) === 1;
    // The platform's own download takes one address: entries of several parts go part by part here.
    if (!single || this.count !== 1 || this.entry.text !== undefined) {
      await this.fromPart(1);
      return;
    }
    const url = this.entry.parts[0] ?? '';
    const onProgress = (loaded: number, total: number | undefined) => {
      if (total) this.progress?.update(loaded, total);
    };
    const runtime = phoneRuntime();
    try {
      if (env.desktopShell) {
        const saved = viaMainProcess(url, onProgress);
        if (!saved) {
          await this.fromPart(1);
          return;
        }
        const path = await saved;
        if (this.options.callback) {
          this.options.callback();
          return;
        }
        void dlDone();
        dlSuccess();
        if (path) env.shellRemote?.shell.showItemInFolder(path);
        return;
      }
      if (!runtime) {
        await this.fromPart(1);
        return;
      }
      if (env.isAndroid && runtime.mediaStore && isMediaType(this.entry.type)) {
        await this.toGallery(runtime.mediaStore, url);
        return;
      }
      await runtime.fileTransfer.download(url, this.appPath ?? '', onProgress);
    } catch (failure) {
      void dlDone();
      showDialog(failureText(failure));
      return;
    }
    void dlDone();
    dlSuccess(this.name, this.entry.type);
  }

  /** Android keeps pictures and videos in its media collection; only the first part is fetched. */
  private async toGallery(store: PhoneMediaStore, url: string): Promise<void> {
    if (!(await this.fetchIntoMemory(1, url))) return;
    const blob = new Blob(this.parts, { type: this.entry.type });
    this.parts.length = 0;
    const mediaName = await saveToGallery(store, blob, this.name);
    void dlDone();
    const type = this.entry.type;
    showDialog(
      { title: this.name, text: `${t('fileSavedToGallery')} ${t('confirmOpenThisFile')}` },
      { cancel: null, ok: () => void openFile(mediaName, type, store.directory) },
    );
  }
}

function throughPicker(download: Download, name: string): void {
  const open = () => {
    pickSaveFile(name).then(
      (target) => {
        if (target) download.run(target);
      },
      (failure: unknown) => error(failure),
    );
  };
  const clipboard = webClipboard();
  if (!clipboard) {
    open();
    return;
  }
  clipboard.writeText(name).then(
    () => showDialog(t('pasteIntoSaveDialog'), { ok: open }),
    () => {},
  );
}

/** Downloads the entry and saves it; the outcome is shown by a dialog or the saved message. */
export function dlFile(entry: FileEntry, options: DlOptions = {}): void {
  const name = saveName(entry, getLogin()?.kind);
  const download = new Download(entry, name, options);
  const dir = options.dirHandle;
  if (dir) {
    download.openInDirectory(dir).then(
      () => download.run(),
      (failure: unknown) => {
        void dlDone();
        showDialog(failureText(failure));
      },
    );
    return;
  }
  if (!env.isApp && hasSavePicker() && entry.parts.length > memoryPartLimit) {
    throughPicker(download, name);
    return;
  }
  download.run();
}
