// `dlFile`: downloads one file entry part by part and saves it where the platform allows.

import { error } from '../backend/error';
import { HttpStatusError } from '../backend/errors';
import { webClipboard } from '../platform/clipboard';
import {
  type DirectoryTarget,
  hasSavePicker,
  pickSaveFile,
  type WritableTarget,
} from '../platform/file-pickers';
import { type PartRequester, xhrPartRequester } from '../platform/part-request';
import { t } from '../shell/catalogue';
import { ownText } from '../shell/catalogue/own';
import { env } from '../shell/env';
import { showDialog } from '../ui/dialog';
import { expectedPartSize, fileProgress } from './download-math';
import { DownloadProgress } from './download-progress';
import type { FileEntry } from './lookup-answer';
import { saveName } from './save-name';
import { dlBlob, dlDone, dlSuccess, dlText, textMimeType } from './saving';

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

/** A part came back shorter (or longer) than its range: nothing of it is saved. */
export class PartSizeError extends Error {
  override name = 'PartSizeError';
  constructor(
    readonly part: number,
    readonly received: number,
    readonly expected: number,
  ) {
    super(ownText('downloadCutOff', { part, received, expected }));
  }
}

/** What the engine reaches outside itself; tests give stand-ins. */
export interface DownloadDeps {
  request: PartRequester;
  /** The platform fetches the address itself, as a navigation would. */
  navigate(address: string): void;
}

export const browserDeps: DownloadDeps = {
  request: xhrPartRequester,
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

class Download {
  private readonly count: number;
  private readonly parts: Blob[] = [];
  private progress: DownloadProgress | undefined;
  private stream: WritableTarget | undefined;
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
    this.stream = target;
    this.created = !existed;
  }

  run(stream?: WritableTarget): void {
    if (stream) this.stream = stream;
    if (env.isApp || this.isBatch || this.count !== 1) {
      this.progress = new DownloadProgress(this.name, this.options.batchProgress ?? [0, 1]);
      void this.fetchPart(1);
      return;
    }
    deps.navigate(this.entry.parts[0] ?? '');
    void dlDone();
  }

  /** A failed download leaves no file behind that could pass for the received one. */
  private async discard(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    if (!stream) return;
    try {
      await stream.abort();
    } catch {
      // already closed or broken: nothing more to drop
    }
    if (this.created && this.options.dirHandle) {
      await this.options.dirHandle.remove(this.name).catch(() => {});
    }
  }

  private async fail(show: () => void): Promise<void> {
    await this.discard();
    void dlDone();
    show();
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
    let answer: Awaited<ReturnType<PartRequester>>;
    try {
      answer = await deps.request(address, (loaded, total) => {
        const shown = fileProgress(n, this.count, loaded, total);
        this.progress?.update(shown.loaded, shown.total);
      });
    } catch {
      // no answer at all: reported like a failed status, with 0 for the missing one
      await this.fail(() => error(new HttpStatusError(0)));
      return;
    }
    if (answer.status === 404) {
      await this.fail(() => showDialog(t('thisFileNotExist')));
      return;
    }
    if (answer.status !== 200 || !answer.blob) {
      await this.fail(() => error(new HttpStatusError(answer.status)));
      return;
    }
    const blob = answer.blob;
    const expected = expectedPartSize(address, n, this.count) ?? answer.announced;
    if (expected !== undefined && blob.size !== expected) {
      const cut = new PartSizeError(n, blob.size, expected);
      await this.fail(() => error(cut));
      return;
    }
    if (this.stream) {
      try {
        await this.stream.write(blob);
        if (n === this.count) {
          await this.stream.close();
          this.stream = undefined;
        }
      } catch (failure) {
        await this.fail(() => showDialog(failureText(failure)));
        return;
      }
      this.next(n);
      return;
    }
    this.parts.push(blob);
    if (n < this.count) {
      void this.fetchPart(n + 1);
      return;
    }
    dlBlob(new Blob(this.parts, { type: entry.type }), this.name);
    this.parts.length = 0;
    if (this.options.callback) this.options.callback();
    else void dlDone();
  }

  /** A text entry is not fetched: its text becomes the file. */
  private async saveText(text: string): Promise<void> {
    if (this.stream) {
      try {
        await this.stream.write(new Blob([text], { type: textMimeType }));
        await this.stream.close();
        this.stream = undefined;
      } catch (failure) {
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
    dlSuccess(this.name, this.entry.type);
  }
}

function throughPicker(download: Download, name: string): void {
  const open = () => {
    pickSaveFile(name).then(
      (stream) => {
        if (stream) download.run(stream);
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
