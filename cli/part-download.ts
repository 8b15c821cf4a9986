// One received file into `NAME.kestrova-part` beside its place, part after part, each part's bytes counted
// against the size it must have. A part cut off or refused is cut back out of the file, so the file only
// ever holds whole parts; the next run fetches from the first part it lacks, and the name is given only
// once every byte is there.
import { type FileHandle, open, rename, stat, truncate } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ownText } from '../src/core/catalogue/own';
import { expectedPartSize, firstMissingPart, partBytes } from '../src/core/download-math';
import { RetryStoppedError, type TryFailure, withRetries } from '../src/core/retry';

export const partSuffix = '.kestrova-part';
/** The pieces the file is written in, and how many are held at most (16 MiB). */
const sinkBytes = 2 * 1024 * 1024;
const sinkPieces = 8;

export class PartError extends Error {
  override name = 'PartError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The disk refused a write; `code` is the system's (ENOSPC: full). */
export class DiskError extends Error {
  override name = 'DiskError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A part that ended without all its bytes is tried again as one that had no answer; a full disk is final. */
export function partTry(failure: unknown): TryFailure {
  if (failure instanceof PartError) {
    return failure.status === undefined ? { kind: 'network' } : { kind: 'status', status: failure.status };
  }
  return { kind: 'final' };
}

function openPart(address: string, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const request = (url.protocol === 'https:' ? httpsGet : httpGet)(
      url,
      { signal, timeout: 60000 },
      resolve,
    );
    request.on('timeout', () => request.destroy(new PartError(ownText('partNoAnswer'))));
    request.on('error', () => reject(new PartError(ownText('partNoAnswer'))));
  });
}

interface PartTarget {
  path: string;
  /** Where part n starts in the file. */
  offset: number;
  n: number;
  expected: number | undefined;
  /** `partTotal`: the bytes the part must bring, from its range or its answer, when either tells. */
  onBytes(loaded: number, partTotal: number | undefined): void;
}

/**
 * Writes what arrives in pieces of `sinkBytes`, a few of them queued: the network fills the next while
 * the disk writes the earlier ones in order. A write per network chunk (64 KiB) cost three times the
 * disk's own time for the bytes, and a single spare piece left the network waiting at each slow write.
 */
class PartSink extends Writable {
  private readonly free: Buffer[] = Array.from({ length: sinkPieces }, () => Buffer.allocUnsafe(sinkBytes));
  private current: Buffer | undefined;
  private filled = 0;
  private at: number;
  /** The writes in order, each giving its buffer back. */
  private chain: Promise<void> = Promise.resolve();
  private readonly returned: Array<() => void> = [];
  /** The first write that failed; nothing is written after it. */
  private failure: DiskError | undefined;

  constructor(
    private readonly file: FileHandle,
    offset: number,
  ) {
    super();
    this.at = offset;
  }

  private async take(): Promise<Buffer> {
    for (;;) {
      if (this.failure) throw this.failure;
      const buffer = this.free.pop();
      if (buffer) return buffer;
      await new Promise<void>((resolve) => this.returned.push(resolve));
    }
  }

  private flush(): void {
    const buffer = this.current;
    if (!buffer || this.filled === 0) return;
    const bytes = this.filled;
    const at = this.at;
    this.current = undefined;
    this.filled = 0;
    this.at += bytes;
    this.chain = this.chain.then(async () => {
      try {
        if (!this.failure) await this.file.write(buffer, 0, bytes, at);
      } catch (failure) {
        const code = String((failure as { code?: unknown }).code ?? 'EIO');
        this.failure = new DiskError(code, failure instanceof Error ? failure.message : code);
      } finally {
        this.free.push(buffer);
        this.returned.shift()?.();
      }
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    let from = 0;
    const fill = async () => {
      while (from < chunk.length) {
        this.current ??= await this.take();
        const n = Math.min(chunk.length - from, sinkBytes - this.filled);
        chunk.copy(this.current, this.filled, from, from + n);
        this.filled += n;
        from += n;
        if (this.filled === sinkBytes) this.flush();
      }
    };
    fill().then(() => done(), done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.flush();
    this.chain.then(() => done(this.failure), done);
  }
}

/** Streams one part's body into the file at its place; answers the bytes written. */
async function fetchPart(address: string, target: PartTarget, signal: AbortSignal): Promise<number> {
  const answer = await openPart(address, signal);
  const status = answer.statusCode ?? 0;
  if (status !== 200) {
    answer.resume();
    throw new PartError(ownText('storeStatus', { status }), status);
  }
  const announced = Number(answer.headers['content-length']);
  const expected = target.expected ?? (Number.isSafeInteger(announced) ? announced : undefined);
  const file = await open(target.path, 'r+');
  const sink = new PartSink(file, target.offset);
  let written = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (expected !== undefined && written + chunk.length > expected) {
        done(
          new PartError(
            ownText('downloadCutOff', { part: target.n, received: written + chunk.length, expected }),
          ),
        );
        return;
      }
      written += chunk.length;
      target.onBytes(written, expected);
      done(null, chunk);
    },
  });
  try {
    await pipeline(answer, counter, sink);
  } catch (failure) {
    answer.destroy();
    if (failure instanceof DiskError || signal.aborted || failure instanceof PartError) throw failure;
    throw new PartError(ownText('partNoAnswer'));
  } finally {
    await file.close();
  }
  if (expected !== undefined && written !== expected) {
    answer.destroy();
    throw new PartError(ownText('downloadCutOff', { part: target.n, received: written, expected }));
  }
  return written;
}

export interface FileDownload {
  /** The finished file's path; the part file lies beside it. */
  path: string;
  parts: readonly string[];
  /** Replace a file of that name. */
  force: boolean;
  onResume(bytes: number): void;
  onProgress(loaded: number, total: number): void;
  /** Part n of `count` is whole on the disk. */
  onPart(n: number, count: number): void;
  onRetry(part: number, attempt: number, reason: string): void;
  signal: AbortSignal;
}

/** The file's whole size as far as the addresses tell, for the progress bar. */
export function knownSize(parts: readonly string[]): number | undefined {
  const last = parts.length > 0 ? expectedPartSize(parts.at(-1) ?? '', parts.length, parts.length) : 0;
  return last === undefined ? undefined : (parts.length - 1) * partBytes + last;
}

export async function downloadFile(job: FileDownload): Promise<number> {
  const partPath = job.path + partSuffix;
  const count = job.parts.length;
  const existing = await stat(partPath).catch(() => undefined);
  const held = existing ? Math.min(count, firstMissingPart(existing.size) - 1) : 0;
  const file = await open(partPath, existing ? 'r+' : 'w');
  await file.close();
  // a part cut off by an earlier run is dropped: only whole parts count
  await truncate(partPath, held * partBytes);
  if (held > 0) job.onResume(held * partBytes);
  const total = knownSize(job.parts);
  let before = held * partBytes;
  for (let n = held + 1; n <= count; n++) {
    const address = job.parts[n - 1] ?? '';
    const offset = (n - 1) * partBytes;
    const expected = expectedPartSize(address, n, count);
    let tries = 1;
    try {
      before += await withRetries(
        async () => {
          try {
            return await fetchPart(
              address,
              {
                path: partPath,
                offset,
                n,
                expected,
                onBytes: (loaded, partTotal) =>
                  job.onProgress(before + loaded, total ?? before + (partTotal ?? loaded)),
              },
              job.signal,
            );
          } catch (failure) {
            // a part cut off is cut back out at once: the file holds whole parts only
            await truncate(partPath, offset);
            throw failure;
          }
        },
        {
          classify: partTry,
          onWait: (_ms, failure) => {
            tries += 1;
            job.onRetry(n, tries, failure instanceof Error ? failure.message : String(failure));
          },
          signal: job.signal,
        },
      );
    } catch (failure) {
      if (
        failure instanceof RetryStoppedError ||
        failure instanceof DiskError ||
        failure instanceof PartError
      )
        throw failure;
      throw new PartError(String(failure));
    }
    job.onPart(n, count);
  }
  job.onProgress(before, before);
  // a file that came into its place meanwhile is kept too
  if (
    !job.force &&
    (await stat(job.path).then(
      () => true,
      () => false,
    ))
  ) {
    throw new DiskError('EEXIST', `${job.path} exists`);
  }
  await rename(partPath, job.path);
  return before;
}
