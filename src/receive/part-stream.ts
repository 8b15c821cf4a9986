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

/**
 * The body is gathered into two buffers of this size in turn: one fills while the other is written, so
 * the page holds the same 2 MiB however large the file. Measured with bench/download: 1 MiB costs the
 * page less memory than 4 MiB at the same speed.
 */
export const streamBufferBytes = 1024 * 1024;

export interface PartToStream {
  /** The part's number, from 1, for the message. */
  n: number;
  /** The bytes the part must bring, when its range or its answer tells. */
  expected: number | undefined;
  onProgress(loaded: number): void;
}

interface Filled {
  buffer: ArrayBuffer;
  filled: number;
  done: boolean;
}

/**
 * Fills the caller's buffers from a body: read straight into them where the body is a byte stream (a
 * fetch body is), else copied from its chunks, so that no chunk of the body outlives its copy.
 */
class BodyFiller {
  private readonly byob: ReadableStreamBYOBReader | undefined;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private rest: Uint8Array | undefined;

  constructor(body: ReadableStream<Uint8Array>) {
    try {
      this.byob = body.getReader({ mode: 'byob' });
    } catch {
      this.plain = body.getReader();
    }
  }

  /** Fills `buffer` from its start; `done` once the body has ended. Rejects when the body fails. */
  async fill(start: ArrayBuffer): Promise<Filled> {
    let buffer = start;
    let filled = 0;
    while (filled < buffer.byteLength) {
      if (this.byob) {
        // a read hands the buffer over and back: keep the one it returns
        const { value, done } = await this.byob.read(new Uint8Array(buffer, filled));
        if (value) buffer = value.buffer as ArrayBuffer;
        if (done || !value) return { buffer, filled, done: true };
        filled += value.byteLength;
        continue;
      }
      let chunk = this.rest;
      this.rest = undefined;
      if (!chunk) {
        const next = await this.plain?.read();
        if (!next || next.done) return { buffer, filled, done: true };
        chunk = next.value;
      }
      const n = Math.min(chunk.byteLength, buffer.byteLength - filled);
      new Uint8Array(buffer, filled, n).set(chunk.subarray(0, n));
      filled += n;
      if (n < chunk.byteLength) this.rest = chunk.subarray(n);
    }
    return { buffer, filled, done: false };
  }

  cancel(): Promise<void> {
    this.rest = undefined;
    return (this.byob ?? this.plain)?.cancel() ?? Promise.resolve();
  }

  release(): void {
    (this.byob ?? this.plain)?.releaseLock();
  }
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
  const filler = new BodyFiller(body);
  const free = [new ArrayBuffer(streamBufferBytes), new ArrayBuffer(streamBufferBytes)];
  /** The write in flight; it gives its buffer back once the file has taken the bytes. */
  let writing: Promise<ArrayBuffer> | undefined;
  let loaded = 0;
  const cut = () =>
    expected === undefined
      ? new PartNetworkError(ownText('partNoAnswer'))
      : new PartSizeError(n, loaded, expected);
  try {
    for (;;) {
      let next: Filled;
      try {
        next = await filler.fill(free.pop() ?? new ArrayBuffer(streamBufferBytes));
      } catch {
        throw cut();
      }
      loaded += next.filled;
      if (expected !== undefined && loaded > expected) throw new PartSizeError(n, loaded, expected);
      if (writing) free.push(await written(writing));
      writing = undefined;
      if (next.filled > 0) {
        const { buffer } = next;
        writing = writer.write(new Uint8Array(buffer, 0, next.filled)).then(() => buffer);
        // a failure is taken up by the next await of it; until then it is not unhandled
        writing.catch(() => {});
      } else {
        free.push(next.buffer);
      }
      part.onProgress(loaded);
      if (next.done) break;
    }
    if (writing) await written(writing);
    if (expected !== undefined && loaded !== expected) throw cut();
  } catch (failure) {
    await filler.cancel().catch(() => {});
    throw failure;
  }
  filler.release();
}
