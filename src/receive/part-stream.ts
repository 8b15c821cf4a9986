// One part's body streamed into the file as it arrives: counted on the way, so that a part that ends
// early or brings more than its range fails the download before the file could pass for the received
// one, and only a few chunks of it are ever in the page at once.
import type { FileChunk } from '../platform/file-pickers';
import { PartNetworkError } from '../platform/part-request';
import { ownText } from '../shell/catalogue/own';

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

/** The file refused a write (the disk is full, the file went away); `cause` holds the file's own error. */
export class FileWriteError extends Error {
  override name = 'FileWriteError';
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** Progress is shown this often at most; a body arrives in many small chunks. */
const progressEveryMs = 50;

export interface PartToStream {
  /** The part's number, from 1, for the message. */
  n: number;
  /** The bytes the part must bring, when its range or its answer tells. */
  expected: number | undefined;
  onProgress(loaded: number): void;
}

async function written<T>(pending: Promise<T>): Promise<T> {
  try {
    return await pending;
  } catch (failure) {
    throw new FileWriteError(failure);
  }
}

/**
 * Reads the body into the writer, which stays open for the next part. A read that fails or ends short
 * is a PartSizeError when the size is known (else a PartNetworkError); a refused write a FileWriteError.
 * On any failure the body is cancelled, which drops the connection.
 */
export async function streamPart(
  body: ReadableStream<Uint8Array>,
  writer: WritableStreamDefaultWriter<FileChunk>,
  part: PartToStream,
): Promise<void> {
  const { n, expected } = part;
  const reader = body.getReader();
  let loaded = 0;
  let lastWrite: Promise<void> = Promise.resolve();
  let reported = Number.NEGATIVE_INFINITY;
  const cut = () =>
    expected === undefined
      ? new PartNetworkError(ownText('partNoAnswer'))
      : new PartSizeError(n, loaded, expected);
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch {
        throw cut();
      }
      if (next.done) break;
      loaded += next.value.byteLength;
      if (expected !== undefined && loaded > expected) throw new PartSizeError(n, loaded, expected);
      // the file stream's own queue holds back a fast body: wait for room, not for every write
      await written(writer.ready);
      lastWrite = writer.write(next.value);
      lastWrite.catch(() => {});
      const now = performance.now();
      if (now - reported >= progressEveryMs) {
        reported = now;
        part.onProgress(loaded);
      }
    }
    await written(lastWrite);
    if (expected !== undefined && loaded !== expected) throw cut();
    part.onProgress(loaded);
  } catch (failure) {
    await reader.cancel().catch(() => {});
    throw failure;
  }
  reader.releaseLock();
}
