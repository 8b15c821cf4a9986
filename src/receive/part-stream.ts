// One part's body streamed into the file as it arrives: counted on the way, so that a part that ends
// early or brings more than its range fails the download before the file could pass for the received
// one, and only a few chunks of it are ever in the page at once.

import { ownText } from '../core/catalogue/own';
import type { FileChunk } from '../platform/file-pickers';
import { PartNetworkError } from '../platform/part-request';

/** A part came back shorter (or longer) than its range. */
export class PartSizeError extends Error {
  override name = 'PartSizeError';
  constructor(
    readonly part: number,
    /** The bytes of it that went to the file, all of them sound. */
    readonly received: number,
    readonly expected: number,
    /** Its connection broke midway: the rest may still come, from `received` on. */
    readonly broken = false,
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

/**
 * Progress goes out as a request's progress events do, at most this often, and once at the end: at a
 * report per buffer the progress box redrew 150 times a second, and the page's memory grew with it.
 */
export const progressEveryMs = 50;

/** One body of a part that comes in several, and the bytes it must bring. */
export interface PartPiece {
  body: ReadableStream<Uint8Array>;
  bytes: number;
}

export interface PartToStream {
  /** The part's number, from 1, for the message. */
  n: number;
  /** The bytes the part must bring, when its range or its answer tells. */
  expected: number | undefined;
  onProgress(loaded: number): void;
  /**
   * When the part comes in spans: the bytes the first body must bring, and the next body once it has
   * (undefined after the last). A failure to open one fails the part as a cut-off.
   */
  pieces?: { first: number; next(): Promise<PartPiece | undefined> };
  /** Buffers to use and give back, so that the parts of a file share two. */
  spare?: ArrayBuffer[];
}

interface Filled {
  buffer: ArrayBuffer;
  filled: number;
  done: boolean;
}

/** A body's bytes differ from what its span must bring. */
class PieceSizeError extends Error {
  override name = 'PieceSizeError';
}

/**
 * Reads one body: straight into the caller's buffer where the body is a byte stream (a fetch body is),
 * else copied from its chunks, so that no chunk of the body outlives its copy.
 */
class BodyReader {
  private readonly byob: ReadableStreamBYOBReader | undefined;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private rest: Uint8Array | undefined;
  /** Bytes read from this body so far. */
  read = 0;

  constructor(body: ReadableStream<Uint8Array>) {
    try {
      this.byob = body.getReader({ mode: 'byob' });
    } catch {
      this.plain = body.getReader();
    }
  }

  /** Reads into `buffer` from `at` on; `done` once the body has ended. Rejects when the body fails. */
  async into(buffer: ArrayBuffer, at: number): Promise<{ buffer: ArrayBuffer; n: number; done: boolean }> {
    if (this.byob) {
      // a read hands the buffer over and back: keep the one it returns
      const { value, done } = await this.byob.read(new Uint8Array(buffer, at));
      const back = value ? (value.buffer as ArrayBuffer) : buffer;
      const n = done || !value ? 0 : value.byteLength;
      this.read += n;
      return { buffer: back, n, done: done || !value };
    }
    let chunk = this.rest;
    this.rest = undefined;
    if (!chunk) {
      const next = await this.plain?.read();
      if (!next || next.done) return { buffer, n: 0, done: true };
      chunk = next.value;
    }
    const n = Math.min(chunk.byteLength, buffer.byteLength - at);
    new Uint8Array(buffer, at, n).set(chunk.subarray(0, n));
    if (n < chunk.byteLength) this.rest = chunk.subarray(n);
    this.read += n;
    return { buffer, n, done: false };
  }

  cancel(): Promise<void> {
    this.rest = undefined;
    return (this.byob ?? this.plain)?.cancel() ?? Promise.resolve();
  }

  release(): void {
    (this.byob ?? this.plain)?.releaseLock();
  }
}

/** Fills the caller's buffers from the part's bodies in turn, each held to the bytes its span must bring. */
class BodyFiller {
  private reader: BodyReader;
  /** The bytes the current body must bring; undefined for a whole part, which the total checks. */
  private bytes: number | undefined;

  constructor(
    body: ReadableStream<Uint8Array>,
    private readonly pieces: PartToStream['pieces'],
  ) {
    this.reader = new BodyReader(body);
    this.bytes = pieces?.first;
  }

  /** Fills `buffer` from its start; `done` once the last body has ended. Rejects when a body fails. */
  async fill(start: ArrayBuffer): Promise<Filled> {
    let buffer = start;
    let filled = 0;
    while (filled < buffer.byteLength) {
      const got = await this.reader.into(buffer, filled);
      buffer = got.buffer;
      filled += got.n;
      if (this.bytes !== undefined && this.reader.read > this.bytes) throw new PieceSizeError();
      if (!got.done) continue;
      if (!this.pieces) return { buffer, filled, done: true };
      if (this.reader.read !== this.bytes) throw new PieceSizeError();
      this.reader.release();
      const next = await this.pieces.next();
      if (!next) return { buffer, filled, done: true };
      this.reader = new BodyReader(next.body);
      this.bytes = next.bytes;
    }
    return { buffer, filled, done: false };
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }

  release(): void {
    this.reader.release();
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
  const filler = new BodyFiller(body, part.pieces);
  const free = part.spare?.splice(0, 2) ?? [];
  while (free.length < 2) free.push(new ArrayBuffer(streamBufferBytes));
  /** The write in flight; it gives its buffer back once the file has taken the bytes. */
  let writing: Promise<ArrayBuffer> | undefined;
  let loaded = 0;
  let reported = Number.NEGATIVE_INFINITY;
  const cut = (broken: boolean) =>
    expected === undefined
      ? new PartNetworkError(ownText('partNoAnswer'))
      : new PartSizeError(n, loaded, expected, broken);
  try {
    for (;;) {
      let next: Filled;
      try {
        next = await filler.fill(free.pop() ?? new ArrayBuffer(streamBufferBytes));
      } catch (failure) {
        // a span of the wrong length is the store's answer; anything else, the connection giving way
        throw cut(!(failure instanceof PieceSizeError));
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
      const now = performance.now();
      if (next.done || now - reported >= progressEveryMs) {
        reported = now;
        part.onProgress(loaded);
      }
      if (next.done) break;
    }
    if (writing) free.push(await written(writing));
    if (expected !== undefined && loaded !== expected) throw cut(false);
  } catch (failure) {
    await filler.cancel().catch(() => {});
    throw failure;
  }
  filler.release();
  part.spare?.push(...free);
}
