// `dlFile`: downloads one file entry part by part and saves it where the platform allows; it completes
// with the download's outcome once that is on screen.

import { error, errorMessage, failureText } from '../backend/error';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { chunkSizes } from '../core/config';
import { expectedPartSize, fileProgress } from '../core/download-math';
import { HttpStatusError } from '../core/errors';
import type { FileEntry } from '../core/lookup-answer';
import { isRetried, type TryFailure, withRetries } from '../core/retry';
import { saveName } from '../core/save-name';
import { getLogin } from '../core/session/login';
import { webClipboard } from '../platform/clipboard';
import { env } from '../platform/env';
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
import { dlBlob, dlDone, dlSuccess, dlText, openFile, textMimeType } from '../transfer/saving';
import { showDialog } from '../ui/dialog';
import { notify } from '../ui/notify';
import { restoreWindowTitle } from '../ui/window-title';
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
import { DownloadProgress } from './download-progress';
import { holds, laterSpans, spanBytes, spansOf } from './part-spans';
import { PartSizeError, type PartToStream, streamPart } from './part-stream';

export interface DlOptions {
  /** Files of the batch already done, and files in the batch. */
  batchProgress?: readonly [number, number];
  /** The file is one of a batch: its end is the batch's to report, not this download's. */
  inBatch?: boolean;
  /** A directory the user chose: the file is written into it. */
  dirHandle?: DirectoryTarget;
  /** Files of this download; 1 is a single download. */
  filesCount?: number;
  /** Stops the download; without one, another popup in place of the receive popup stops it. */
  signal?: AbortSignal;
}

/**
 * How a download ended: saved (and told, unless a batch tells it), handed to the platform's own download,
 * ended with a message, left by the user before it started, or stopped, with nothing of it kept or told.
 */
export type DlOutcome = 'saved' | 'handed-over' | 'failed' | 'cancelled' | 'stopped';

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

const handedNoticeMs = 8000;

/** Says that the browser's own download has the file. */
export function tellHandedToBrowser(): void {
  notify(ownText('handedToBrowser'), handedNoticeMs);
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

export function resetDownloadDeps(): void {
  deps = browserDeps;
}

/** How a failed part is told: a cut-off as such, a broken connection as a status of 0, the disk's own words. */
function showPartFailure(failure: unknown): void {
  if (failure instanceof PartSizeError) error(failure);
  else if (failure instanceof PartNetworkError) error(new HttpStatusError(0));
  else showDialog(failureText(failure));
}

/** A part answered with a status other than its bytes. */
export class PartStatusError extends Error {
  override name = 'PartStatusError';
  constructor(
    readonly status: number,
    readonly retryAfter: string | null | undefined,
  ) {
    super(`HTTP ${status}`);
  }
}

/** What a failed part request was, for trying it again: no answer, a cut, a status, or final. */
export function partFailureOf(failure: unknown): TryFailure {
  if (failure instanceof PartStatusError) {
    return { kind: 'status', status: failure.status, retryAfter: failure.retryAfter };
  }
  if (failure instanceof PartNetworkError) return { kind: 'network' };
  if (failure instanceof PartSizeError && failure.broken) return { kind: 'network' };
  return { kind: 'final' };
}

/** A confirmation as a value: true for OK, false for Cancel. */
function confirmed(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(text, { cancel: () => resolve(false), ok: () => resolve(true) });
  });
}

/** A signal that aborts with either of two. */
function eitherSignal(a: AbortSignal, b: AbortSignal): { signal: AbortSignal; release(): void } {
  const both = new AbortController();
  const abort = () => both.abort();
  if (a.aborted || b.aborted) both.abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return {
    signal: both.signal,
    release() {
      a.removeEventListener('abort', abort);
      b.removeEventListener('abort', abort);
    },
  };
}

/** The end of a part: stored, or the download's outcome. */
type PartResult = 'stored' | 'failed' | 'stopped';

class Download {
  /** Set for a file the user picked: a part that fails for a while may go on into it. */
  offersResume = false;
  private readonly count: number;
  /** The way through memory: the parts fetched so far. */
  private readonly parts: Blob[] = [];
  private progress: DownloadProgress | undefined;
  /** The way into a file: its writer, held from the first part to the close. */
  private writer: WritableStreamDefaultWriter<FileChunk> | undefined;
  private created = false;
  /** False once the store answered a span with anything but that span. */
  private spansKept = true;
  /** The two buffers the parts stream through, one after another. */
  private readonly buffers: ArrayBuffer[] = [];

  constructor(
    private readonly entry: FileEntry,
    private readonly name: string,
    private readonly options: DlOptions,
    private readonly signal: AbortSignal,
  ) {
    this.count = entry.parts.length;
  }

  private get isBatch(): boolean {
    return Boolean(this.options.inBatch || this.options.dirHandle);
  }

  async openInDirectory(dir: DirectoryTarget): Promise<void> {
    const { target, existed } = await dir.open(this.name);
    this.writer = target.getWriter();
    this.created = !existed;
  }

  async run(target?: WritableTarget): Promise<DlOutcome> {
    if (target) this.writer = target.getWriter();
    if (env.isApp || this.isBatch || this.count !== 1) {
      this.progress = new DownloadProgress(this.name, this.options.batchProgress ?? [0, 1]);
      if (env.isApp && !this.writer) return this.startInApp();
      return this.fetchParts(1);
    }
    deps.navigate(this.entry.parts[0] ?? '');
    void dlDone();
    // the browser shows its own download, often out of sight: the page says where the file went
    tellHandedToBrowser();
    return 'handed-over';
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

  private async fail(show: () => void): Promise<'failed' | 'stopped'> {
    await this.discard();
    // a stopped download's screen has gone: nothing of it is shown, and nothing is closed for it
    if (this.signal.aborted) {
      restoreWindowTitle();
      return 'stopped';
    }
    void dlDone();
    show();
    return 'failed';
  }

  /** An answer other than 200 ends the download with its message. */
  private refuse(status: number): Promise<PartResult> {
    if (status === 404) return this.fail(() => showDialog(t('thisFileNotExist')));
    return this.fail(() => error(new HttpStatusError(status)));
  }

  /** A part whose tries are spent ends the download with its message. */
  private partFailed(failure: unknown): Promise<PartResult> {
    if (failure instanceof PartStatusError) return this.refuse(failure.status);
    return this.fail(() => showPartFailure(failure));
  }

  /** Tries a part again as the policy allows, telling the box while it waits. */
  private withTries<T>(attempt: () => Promise<T>, classify = partFailureOf): Promise<T> {
    return withRetries(attempt, {
      classify,
      signal: this.signal,
      onWait: () => this.progress?.reconnecting(true),
      onRetry: () => this.progress?.reconnecting(false),
    });
  }

  private showProgress(n: number, loaded: number, partTotal: number): void {
    const shown = fileProgress(n, this.count, loaded, partTotal);
    this.progress?.update(shown.loaded, shown.total);
  }

  /** Fetches and stores the parts from `from` on, strictly one after another, then saves the file. */
  private async fetchParts(from: number): Promise<DlOutcome> {
    const { entry } = this;
    if (entry.text !== undefined) return this.saveText(entry.text);
    if (this.count === 0) {
      void dlDone();
      showDialog({ title: t('error'), text: t('noDownloadAddress') });
      return 'failed';
    }
    // the last part closes the file and lets go of its writer
    const intoFile = this.writer !== undefined;
    for (let n = from; n <= this.count; n++) {
      const result = this.signal.aborted ? await this.fail(() => {}) : await this.fetchPart(n);
      if (result !== 'stored') return result;
    }
    return intoFile ? this.finish() : this.saveFromMemory();
  }

  /** Fetches part n and stores it: into the file when there is one, else in memory. */
  private fetchPart(n: number): Promise<PartResult> {
    const address = this.entry.parts[n - 1] ?? '';
    if (this.writer) return this.streamInto(this.writer, n, address);
    return this.fetchIntoMemory(n, address);
  }

  /**
   * Streams part n into the file; the last part closes it. A part whose connection breaks goes on from
   * the bytes already in the file, so the file is written once and the progress never goes back.
   */
  private async streamInto(
    writer: WritableStreamDefaultWriter<FileChunk>,
    n: number,
    address: string,
  ): Promise<PartResult> {
    const known = expectedPartSize(address, n, this.count);
    let from = 0;
    /** False once bytes went to the file that a new try could not continue after. */
    let resumable = true;
    const attempt = async (): Promise<void> => {
      const connection = new AbortController();
      const request = eitherSignal(connection.signal, this.signal);
      try {
        let opened: Awaited<ReturnType<Download['openPart']>>;
        try {
          opened = await this.openPart(n, address, request.signal, from);
        } catch (failure) {
          // no answer at all, unless the store would not give the rest of a cut part
          throw failure instanceof PartSizeError ? failure : new PartNetworkError(ownText('partNoAnswer'));
        }
        const { answer, pieces } = opened;
        if ((answer.status !== 200 && !pieces) || !answer.body) {
          void answer.body?.cancel().catch(() => {});
          throw new PartStatusError(answer.status, answer.retryAfter);
        }
        const start = from;
        const expected = known === undefined ? answer.announced : known - start;
        try {
          await streamPart(answer.body, writer, {
            n,
            expected,
            onProgress: (loaded) => {
              if (expected !== undefined) this.showProgress(n, start + loaded, start + expected);
            },
            ...(pieces ? { pieces } : {}),
            spare: this.buffers,
          });
        } catch (failure) {
          connection.abort();
          if (failure instanceof PartSizeError && failure.broken && known !== undefined) {
            from += failure.received;
          } else {
            resumable = false;
          }
          throw failure;
        }
      } finally {
        request.release();
      }
    };
    const classify = (failure: unknown): TryFailure =>
      resumable ? partFailureOf(failure) : { kind: 'final' };
    for (;;) {
      try {
        await this.withTries(attempt, classify);
        if (this.signal.aborted) throw new PartNetworkError('stopped');
        if (n === this.count) {
          this.writer = undefined;
          await writer.close();
        }
        return 'stored';
      } catch (failure) {
        // the close can fail too: the writer is still ours to abort
        this.writer = writer;
        const choice = await this.resumeAfter(failure, n, classify);
        // declined, the file goes as any failed one: nothing that could pass for the received file stays
        if (choice === 'declined') return this.fail(() => {});
        if (choice === 'none') return this.partFailed(failure);
      }
    }
  }

  /**
   * A picked file keeps what it holds when a part's tries are spent on a break that may pass: the user
   * may go on from there into the same file, the parts before it kept; 'none' when there is no choice.
   */
  private async resumeAfter(
    failure: unknown,
    n: number,
    classify: (f: unknown) => TryFailure,
  ): Promise<'resume' | 'declined' | 'none'> {
    if (!this.offersResume || this.signal.aborted || !isRetried(classify(failure))) return 'none';
    this.progress?.reconnecting(false);
    const told = failure instanceof PartStatusError ? errorMessage(new HttpStatusError(failure.status)) : '';
    const why =
      told ||
      (failure instanceof PartNetworkError ? errorMessage(new HttpStatusError(0)) : failureText(failure));
    const resume = await confirmed(`${why} ${ownText('resumeDownload', { done: n - 1, count: this.count })}`);
    return resume ? 'resume' : 'declined';
  }

  /**
   * Opens part n for streaming from byte `from` of it: in spans when its size is known and larger than
   * one, until the store shows that it does not keep to them. A store that ignores the range answers 200
   * with the whole part, which is taken as it is from the part's start (and only there).
   */
  private async openPart(
    n: number,
    address: string,
    signal: AbortSignal,
    from: number,
  ): Promise<{ answer: PartStream; pieces?: PartToStream['pieces'] }> {
    const known = expectedPartSize(address, n, this.count);
    if (known !== undefined && (from > 0 || (this.spansKept && known > spanBytes))) {
      const spans = spansOf(known - from).map((span) => ({ start: span.start + from, end: span.end + from }));
      const first = spans[0];
      if (first) {
        const answer = await deps.open(address, signal, first);
        if (holds(answer, first, known)) {
          const next = laterSpans(deps.open, address, signal, spans, known);
          return { answer, pieces: { first: first.end - first.start + 1, next } };
        }
        if (from > 0) {
          // the rest of a cut part comes only as a range: a store that will not give one cannot finish it
          void answer.body?.cancel().catch(() => {});
          if (answer.status >= 300) return { answer };
          throw new PartSizeError(n, from, known);
        }
        // a failure says nothing of spans: the part is tried again in spans
        if (answer.status >= 300 && answer.status !== 416) return { answer };
        this.spansKept = false;
        if (answer.status !== 206 && answer.status !== 416) return { answer };
        void answer.body?.cancel().catch(() => {});
      }
    }
    return { answer: await deps.open(address, signal) };
  }

  /** Fetches part n whole and keeps it; a failed try fetches it again from its start. */
  private async fetchIntoMemory(n: number, address: string): Promise<PartResult> {
    let blob: Blob;
    try {
      blob = await this.withTries(async () => {
        let answer: PartAnswer;
        try {
          answer = await deps.request(
            address,
            (loaded, total) => this.showProgress(n, loaded, total),
            this.signal,
          );
        } catch {
          throw new PartNetworkError(ownText('partNoAnswer'));
        }
        if (answer.status !== 200 || !answer.blob)
          throw new PartStatusError(answer.status, answer.retryAfter);
        const expected = expectedPartSize(address, n, this.count) ?? answer.announced;
        if (expected !== undefined && answer.blob.size !== expected) {
          throw new PartSizeError(n, answer.blob.size, expected);
        }
        return answer.blob;
      });
    } catch (failure) {
      return this.partFailed(failure);
    }
    if (this.signal.aborted) return this.fail(() => {});
    this.parts.push(blob);
    return 'stored';
  }

  /** The parts joined, handed to the browser's own download. */
  private saveFromMemory(): DlOutcome {
    dlBlob(new Blob(this.parts, { type: this.entry.type }), this.name);
    this.parts.length = 0;
    if (!this.options.inBatch) void dlDone();
    return 'saved';
  }

  /** A text entry is not fetched: its text becomes the file. */
  private async saveText(text: string): Promise<DlOutcome> {
    const writer = this.writer;
    if (writer) {
      try {
        await writer.write(new Blob([text], { type: textMimeType }));
        this.writer = undefined;
        await writer.close();
      } catch (failure) {
        this.writer = writer;
        return this.fail(() => showDialog(failureText(failure)));
      }
    } else {
      dlText(text, this.name);
    }
    return this.finish();
  }

  private finish(): DlOutcome {
    if (this.options.inBatch) return 'saved';
    void dlDone();
    if (env.desktopShell) {
      dlSuccess();
      if (this.appPath) env.shellRemote?.shell.showItemInFolder(this.appPath);
      return 'saved';
    }
    dlSuccess(this.name, this.entry.type);
    return 'saved';
  }

  // The apps: the file in dlPath, resumed from its first missing part when it exists.

  private appPath: string | undefined;

  private async startInApp(): Promise<DlOutcome> {
    try {
      this.appPath = localPath(this.name);
    } catch (failure) {
      return this.fail(() => showDialog(failureText(failure)));
    }
    const size = await localSize(this.appPath);
    if (size === undefined) return this.startDownload();
    return this.askResume(size);
  }

  private async askResume(size: number): Promise<DlOutcome> {
    const k = resumePart(size);
    if (k > 1 && this.count > 1 && k <= this.count) {
      if (await confirmed(t('confirmResumeDownloading'))) return this.fromPart(k);
      void dlDone();
      return 'cancelled';
    }
    // a local file as long as the whole remote one, or longer, is downloaded again rather than resumed
    if (!(await confirmed(t('confirmRedownloadThisFile')))) {
      void dlDone();
      return 'cancelled';
    }
    await removeLocal(this.appPath ?? '');
    return this.startDownload();
  }

  /** Writes the local file from part k on; a file that cannot be opened ends the download. */
  private async fromPart(k: number): Promise<DlOutcome> {
    try {
      this.writer = (await openLocal(this.appPath ?? '', (k - 1) * chunkSizes[0])).getWriter();
    } catch (failure) {
      return this.fail(() => showDialog(failureText(failure)));
    }
    return this.fetchParts(k);
  }

  private async startDownload(): Promise<DlOutcome> {
    const single = !this.isBatch && (this.options.filesCount ?? 1) === 1;
    // The platform's own download takes one address: entries of several parts go part by part here.
    if (!single || this.count !== 1 || this.entry.text !== undefined) return this.fromPart(1);
    const url = this.entry.parts[0] ?? '';
    const onProgress = (loaded: number, total: number | undefined) => {
      if (total) this.progress?.update(loaded, total);
    };
    const runtime = phoneRuntime();
    try {
      if (env.desktopShell) {
        const saved = viaMainProcess(url, onProgress);
        if (!saved) return await this.fromPart(1);
        const path = await saved;
        void dlDone();
        dlSuccess();
        if (path) env.shellRemote?.shell.showItemInFolder(path);
        return 'saved';
      }
      if (!runtime) return await this.fromPart(1);
      if (env.isAndroid && runtime.mediaStore && isMediaType(this.entry.type)) {
        return await this.toGallery(runtime.mediaStore, url);
      }
      await runtime.fileTransfer.download(url, this.appPath ?? '', onProgress);
    } catch (failure) {
      void dlDone();
      showDialog(failureText(failure));
      return 'failed';
    }
    void dlDone();
    dlSuccess(this.name, this.entry.type);
    return 'saved';
  }

  /** Android keeps pictures and videos in its media collection; only the first part is fetched. */
  private async toGallery(store: PhoneMediaStore, url: string): Promise<DlOutcome> {
    const fetched = await this.fetchIntoMemory(1, url);
    if (fetched !== 'stored') return fetched;
    const blob = new Blob(this.parts, { type: this.entry.type });
    this.parts.length = 0;
    const mediaName = await saveToGallery(store, blob, this.name);
    void dlDone();
    const type = this.entry.type;
    showDialog(
      { title: this.name, text: `${t('fileSavedToGallery')} ${t('confirmOpenThisFile')}` },
      { cancel: null, ok: () => void openFile(mediaName, type, store.directory) },
    );
    return 'saved';
  }
}

/** The save-file picker, after the name went to the clipboard; undefined when the user gave no file. */
async function pickTarget(name: string): Promise<WritableTarget | undefined> {
  const clipboard = webClipboard();
  if (clipboard) {
    try {
      await clipboard.writeText(name);
    } catch {
      return undefined;
    }
    await new Promise<void>((resolve) => showDialog(t('pasteIntoSaveDialog'), { ok: () => resolve() }));
  }
  return pickSaveFile(name);
}

async function throughPicker(download: Download, name: string): Promise<DlOutcome> {
  let target: WritableTarget | undefined;
  try {
    target = await pickTarget(name);
  } catch (failure) {
    error(failure);
    return 'failed';
  }
  if (!target) return 'cancelled';
  download.offersResume = true;
  return download.run(target);
}

/** Downloads the entry and saves it; the outcome is shown by a dialog or the saved message, and returned. */
export async function dlFile(entry: FileEntry, options: DlOptions = {}): Promise<DlOutcome> {
  const name = saveName(entry, getLogin()?.kind);
  // no cancel: closing or replacing the receive popup does not stop a download, whose result still shows
  const download = new Download(entry, name, options, options.signal ?? new AbortController().signal);
  const dir = options.dirHandle;
  if (dir) {
    try {
      await download.openInDirectory(dir);
    } catch (failure) {
      void dlDone();
      showDialog(failureText(failure));
      return 'failed';
    }
    return download.run();
  }
  if (!env.isApp && hasSavePicker() && entry.parts.length > memoryPartLimit) {
    return throughPicker(download, name);
  }
  return download.run();
}
