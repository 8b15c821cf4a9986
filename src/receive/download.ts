// `dlFile`: downloads one file entry part by part and saves it where the platform allows.
import { error } from '../backend/error';
import { HttpStatusError } from '../backend/errors';
import { fileStat, getFilePath } from '../desktop/files';
import { type MainDownload, mainDownload } from '../desktop/main-process';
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
import { type PhoneMediaStore, type PhoneRuntime, phoneRuntime } from '../platform/phone-runtime';
import { t } from '../shell/catalogue';
import { chunkSizes } from '../shell/config';
import { dlPath } from '../shell/dl-path';
import { env } from '../shell/env';
import { showDialog } from '../ui/dialog';
import { appFileTarget, desktopSink, phoneSink } from './app-file';
import { blobToBase64 } from './bytes';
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

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : t('unknownErrorEncountered');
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
    const remote = env.shellRemote;
    const runtime = phoneRuntime();
    try {
      this.appPath = remote ? getFilePath(this.name) : `${dlPath() ?? ''}${this.name}`;
    } catch (failure) {
      await this.fail(() => showDialog(failureText(failure)));
      return;
    }
    const path = this.appPath;
    let size: number | undefined;
    if (remote) {
      const stat = await fileStat(path);
      size = stat ? stat.size : undefined;
    } else if (runtime) {
      size = (await runtime.files.stat(path).catch(() => null))?.size;
    }
    if (size === undefined) await this.startDownload();
    else this.askResume(size);
  }

  private askResume(size: number): void {
    const k = resumePart(size);
    if (k > 1 && this.count > 1 && k <= this.count) {
      showDialog(t('confirmResumeDownloading'), {
        cancel: () => void dlDone(),
        ok: () => void this.resumeFrom(k),
      });
      return;
    }
    // a local file as long as the whole remote one, or longer, is downloaded again rather than resumed
    showDialog(t('confirmRedownloadThisFile'), {
      cancel: () => void dlDone(),
      ok: () => void this.removeLocal().then(() => this.startDownload()),
    });
  }

  private async resumeFrom(k: number): Promise<void> {
    if (await this.openAppFile((k - 1) * chunkSizes[0])) await this.fetchPart(k);
  }

  private async removeLocal(): Promise<void> {
    const path = this.appPath ?? '';
    const remote = env.shellRemote;
    if (remote) await remote.fs.unlink(path).catch(() => {});
    else
      await phoneRuntime()
        ?.files.remove(path)
        .catch(() => {});
  }

  /** Opens the local file for writing from `start`; false (with the failure shown) when it cannot be. */
  private async openAppFile(start: number): Promise<boolean> {
    const path = this.appPath ?? '';
    const remote = env.shellRemote;
    const runtime = phoneRuntime();
    try {
      const sink = remote
        ? desktopSink(remote.fs, path, start === 0)
        : runtime
          ? await phoneSink(runtime.files, path, start === 0)
          : undefined;
      if (!sink) throw new Error(t('unknownErrorEncountered'));
      this.writer = appFileTarget(sink, start).getWriter();
      return true;
    } catch (failure) {
      await this.fail(() => showDialog(failureText(failure)));
      return false;
    }
  }

  private async startDownload(): Promise<void> {
    const single = !this.isBatch && (this.options.filesCount ?? 1) === 1;
    // The platform's own download takes one address: entries of several parts go part by part here.
    if (single && this.count === 1 && this.entry.text === undefined) {
      const remote = env.shellRemote;
      const download = remote ? mainDownload() : undefined;
      if (download) {
        this.throughMainProcess(download);
        return;
      }
      const runtime = phoneRuntime();
      if (!remote && runtime) {
        if (env.isAndroid && runtime.mediaStore && isMediaType(this.entry.type)) {
          await this.toGallery(runtime.mediaStore);
          return;
        }
        await this.throughFileTransfer(runtime);
        return;
      }
    }
    if (await this.openAppFile(0)) await this.fetchPart(1);
  }

  private throughMainProcess(download: MainDownload): void {
    download(
      {
        downloadFolder: dlPath() ?? '',
        onProgress: (p) => this.progress?.update(p.transferredBytes, p.totalBytes),
        url: this.entry.parts[0] ?? '',
      },
      (failure, path) => {
        if (failure) {
          void dlDone();
          showDialog(failureText(failure));
          return;
        }
        if (this.options.callback) {
          this.options.callback();
          return;
        }
        void dlDone();
        dlSuccess();
        if (path) env.shellRemote?.shell.showItemInFolder(path);
      },
    );
  }

  private async throughFileTransfer(runtime: PhoneRuntime): Promise<void> {
    try {
      await runtime.fileTransfer.download(this.entry.parts[0] ?? '', this.appPath ?? '', (loaded, total) => {
        if (total) this.progress?.update(loaded, total);
      });
    } catch (failure) {
      void dlDone();
      showDialog(failureText(failure));
      return;
    }
    void dlDone();
    dlSuccess(this.name, this.entry.type);
  }

  /** Android keeps pictures and videos in its media collection; only the first part is fetched. */
  private async toGallery(store: PhoneMediaStore): Promise<void> {
    const address = this.entry.parts[0] ?? '';
    if (!(await this.fetchIntoMemory(1, address))) return;
    const blob = new Blob(this.parts, { type: this.entry.type });
    this.parts.length = 0;
    const mediaName = `${this.name.split('.')[0] ?? this.name}${mediaSuffix}`;
    try {
      await store.save(await blobToBase64(blob), mediaKind, mediaName);
    } catch (failure) {
      showDialog(failureText(failure));
      void dlDone();
      return;
    }
    void dlDone();
    const type = this.entry.type;
    const text = `${t('fileSavedToGallery')} ${t('confirmOpenThisFile')}`;
    showDialog(
      { title: this.name, text },
      { cancel: null, ok: () => void openFile(mediaName, type, store.directory) },
    );
  }
}

/** Pictures and videos go to the phone's media collection. */
export function isMediaType(type: string | undefined): boolean {
  return Boolean(type && /^(image|video)\//i.test(type));
}
const mediaKind = 'media';
const mediaSuffix = '_kestrova';

/** The first part that a local file of this size does not hold completely, counted from 1. */
export function resumePart(size: number): number {
  return Math.floor(size / chunkSizes[0]) + 1;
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
  const name = saveName(entry.name);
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
