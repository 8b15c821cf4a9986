// One received file into `NAME.kestrova-part` beside its place, part after part, each part's bytes counted
// against the size it must have. A part cut off or refused is cut back out of the file, so the file only
// ever holds whole parts; the next run fetches from the first part it lacks, and the name is given only
// once every byte is there.
import { createWriteStream } from 'node:fs';
import { open, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { ownText } from '../src/core/catalogue/own';
import { expectedPartSize, firstMissingPart, partBytes } from '../src/core/download-math';
import { RetryStoppedError, type TryFailure, withRetries } from '../src/core/retry';

export const partSuffix = '.kestrova-part';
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
  // the file's own stream, straight from the answer: measured against curl, gathering the chunks into
  // larger writes of our own cost more than it saved
  const sink = createWriteStream(target.path, { flags: 'r+', start: target.offset });
  let diskFailure: DiskError | undefined;
  sink.on('error', (failure: NodeJS.ErrnoException) => {
    diskFailure ??= new DiskError(failure.code ?? 'EIO', failure.message);
  });
  let written = 0;
  answer.on('data', (chunk: Buffer) => {
    written += chunk.length;
    if (expected !== undefined && written > expected) {
      answer.destroy(
        new PartError(ownText('downloadCutOff', { part: target.n, received: written, expected })),
      );
      return;
    }
    target.onBytes(written, expected);
  });
  try {
    await pipeline(answer, sink);
  } catch (failure) {
    answer.destroy();
    if (diskFailure) throw diskFailure;
    if (signal.aborted || failure instanceof PartError) throw failure;
    throw new PartError(ownText('partNoAnswer'));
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

/** Parts fetched at once, each into its own place in the file: one alone was half of curl's rate. */
export const partsAtOnce = 2;
/** Beside the part file: how many parts from the first on are whole, since a later part may be whole first. */
export const wholeSuffix = '.whole';

async function wholeParts(path: string, count: number): Promise<number> {
  const text = await readFile(path, 'utf8').catch(() => '');
  const value = Number(text.trim());
  return /^\d+$/.test(text.trim()) ? Math.min(count, value) : 0;
}

export async function downloadFile(job: FileDownload): Promise<number> {
  const partPath = job.path + partSuffix;
  const wholePath = partPath + wholeSuffix;
  const count = job.parts.length;
  const existing = await stat(partPath).catch(() => undefined);
  // the record says which parts are whole; a part file without one may hold a part cut off anywhere
  const recorded = existing ? await wholeParts(wholePath, count) : 0;
  const held = existing ? Math.min(recorded, firstMissingPart(existing.size) - 1) : 0;
  const file = await open(partPath, existing ? 'r+' : 'w');
  await file.close();
  await truncate(partPath, held * partBytes);
  if (held > 0) job.onResume(held * partBytes);
  const total = knownSize(job.parts);
  const done = new Set<number>();
  const loading = new Map<number, number>();
  let doneBytes = held * partBytes;
  let contiguous = held;
  let next = held + 1;
  let failure: unknown;
  const stop = new AbortController();
  const stopped = () => stop.abort();
  job.signal.addEventListener('abort', stopped, { once: true });
  const report = (partTotal: number | undefined) => {
    let loaded = doneBytes;
    for (const bytes of loading.values()) loaded += bytes;
    job.onProgress(loaded, total ?? doneBytes + (partTotal ?? loaded - doneBytes));
  };
  const fetchOne = (n: number): Promise<number> => {
    const address = job.parts[n - 1] ?? '';
    const target = {
      path: partPath,
      offset: (n - 1) * partBytes,
      n,
      expected: expectedPartSize(address, n, count),
      onBytes: (loaded: number, partTotal: number | undefined) => {
        loading.set(n, loaded);
        report(partTotal);
      },
    };
    let tries = 1;
    return withRetries(() => fetchPart(address, target, stop.signal), {
      classify: partTry,
      onWait: (_ms, cause) => {
        tries += 1;
        loading.delete(n);
        job.onRetry(n, tries, cause instanceof Error ? cause.message : String(cause));
      },
      signal: stop.signal,
    });
  };
  const worker = async () => {
    while (failure === undefined && !stop.signal.aborted && next <= count) {
      const n = next++;
      try {
        const bytes = await fetchOne(n);
        loading.delete(n);
        doneBytes += bytes;
        done.add(n);
        job.onPart(n, count);
        if (n === contiguous + 1) {
          while (done.has(contiguous + 1)) contiguous += 1;
          await writeFile(wholePath, String(contiguous));
        }
      } catch (cause) {
        failure ??= cause;
        stop.abort();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(partsAtOnce, count - held) }, worker));
  job.signal.removeEventListener('abort', stopped);
  if (failure !== undefined || job.signal.aborted) {
    // what stays is the whole parts from the first on; a later one fetched already goes again next time
    await truncate(partPath, contiguous * partBytes);
    if (
      failure === undefined ||
      failure instanceof RetryStoppedError ||
      failure instanceof DiskError ||
      failure instanceof PartError
    )
      throw failure ?? new RetryStoppedError();
    throw new PartError(String(failure));
  }
  job.onProgress(doneBytes, doneBytes);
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
  await rm(wholePath, { force: true });
  return doneBytes;
}
