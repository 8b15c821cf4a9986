// One file into the store, as the page sends it: the SDK signs and speaks the protocol (initiate,
// complete, abort), each part's bytes go up in their own PUT straight from the disk, a few at a time.
import { createReadStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import OSS from 'ali-oss';
import { ownText } from '../src/core/catalogue/own';
import { chunkSizes } from '../src/core/config';
import type { OssCredentials } from '../src/core/grant';
import { RetryStoppedError, type TryFailure, withRetries } from '../src/core/retry';
import { type PartRange, planUpload } from '../src/core/upload-plan';
import { UploadProgress } from '../src/core/upload-progress';

/** The page's upload settings: parts of 5242880 bytes, five in flight, ten minutes a request. */
export const partBytes = chunkSizes[1];
export const partsInFlight = 5;
export const storeTimeout = 600000;
/** Read from the disk in pieces of this size: the default 64 KiB made a part 80 reads and 80 writes. */
const readBytes = 1024 * 1024;

export interface LocalFile {
  path: string;
  size: number;
  type: string;
}

/** The store refused or failed a request; its message never holds the signed address. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export type RetryReport = (part: number, attempt: number, reason: string) => void;

function xmlField(body: string, name: string): string {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1]?.trim() ?? '';
}

/** The error for a failed answer: the store's own code and message, a full store said plainly. */
export function storeRefusal(status: number, body: string): StoreError {
  const code = xmlField(body, 'Code');
  if (status === 507 || code === 'InsufficientStorage') {
    return new StoreError(ownText('storeOutOfSpace'), 'InsufficientStorage', status);
  }
  if (code)
    return new StoreError(xmlField(body, 'Message') || ownText('storeRefused', { code }), code, status);
  return new StoreError(ownText('storeStatus', { status }), 'UnknownError', status);
}

/** The SDK's failures: the store's answer keeps its code; a broken connection gets our words. */
function fromSdk(failure: unknown): StoreError {
  if (failure instanceof StoreError) return failure;
  const e = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    status?: unknown;
    code?: unknown;
    message?: unknown;
    name?: unknown;
  };
  const status = typeof e.status === 'number' ? e.status : 0;
  if (status === -2 || /timeout/i.test(String(e.name ?? ''))) {
    return new StoreError(
      ownText('storeTimedOut', { seconds: storeTimeout / 1000 }),
      'ConnectionTimeoutError',
      0,
    );
  }
  if (status <= 0) return new StoreError(ownText('storeConnectionFailed'), 'RequestError', 0);
  const code = typeof e.code === 'string' && e.code ? e.code : 'UnknownError';
  if (status === 507 || code === 'InsufficientStorage') return storeRefusal(507, '');
  const message = typeof e.message === 'string' && e.message ? e.message : ownText('storeStatus', { status });
  return new StoreError(message, code, status);
}

/** PUTs bytes `start` to `end` (exclusive) of the file; answers the ETag. */
function putRange(
  url: string,
  file: LocalFile,
  range: { start: number; end: number },
  contentType: string | undefined,
  onProgress: (sent: number) => void,
  signal: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, {
      method: 'PUT',
      headers: {
        'content-length': range.end - range.start,
        ...(contentType ? { 'content-type': contentType } : {}),
      },
      signal,
      timeout: storeTimeout,
    });
    const source = createReadStream(file.path, {
      start: range.start,
      end: Math.max(range.start, range.end - 1),
      highWaterMark: readBytes,
    });
    let sent = 0;
    source.on('data', (chunk) => {
      sent += chunk.length;
      onProgress(sent);
    });
    source.on('error', (failure) => request.destroy(failure));
    request.on('timeout', () =>
      request.destroy(
        new StoreError(
          ownText('storeTimedOut', { seconds: storeTimeout / 1000 }),
          'ConnectionTimeoutError',
          0,
        ),
      ),
    );
    request.on('error', (failure) => {
      source.destroy();
      reject(
        failure instanceof StoreError
          ? failure
          : new StoreError(ownText('storeConnectionFailed'), 'RequestError', 0),
      );
    });
    request.on('response', (answer: IncomingMessage) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', () => reject(new StoreError(ownText('storeConnectionFailed'), 'RequestError', 0)));
      answer.on('end', () => {
        const status = answer.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          reject(storeRefusal(status, Buffer.concat(chunks).toString('utf8')));
          return;
        }
        const etag = answer.headers.etag;
        if (!etag) reject(new StoreError(ownText('storeMissingEtag'), 'MissingETag', status));
        else resolve(etag);
      });
    });
    if (range.end === range.start) {
      source.destroy();
      request.end();
    } else source.pipe(request);
  });
}

/** The grant's credentials last as long as the upload may take; there is nothing to refresh them with. */
const grantLifeMs = 12 * 3600 * 1000;

export function sdkClient(credentials: OssCredentials): OSS {
  const { accessKeyId, accessKeySecret, stsToken } = credentials;
  return new OSS({
    ...credentials,
    timeout: storeTimeout,
    refreshSTSToken: async () => ({ accessKeyId, accessKeySecret, stsToken }),
    refreshSTSTokenInterval: grantLifeMs,
  });
}

/** What another try could change: no answer, or a status the store gives while briefly away. */
export function storeTry(failure: unknown): TryFailure {
  const error = fromSdk(failure);
  if (error.code === 'InsufficientStorage') return { kind: 'final' };
  return error.status > 0 ? { kind: 'status', status: error.status } : { kind: 'network' };
}

/** A part failed for a moment: its own PUT again, after the transfers' waits. */
async function withRetry<T>(
  part: number,
  send: () => Promise<T>,
  onRetry: RetryReport,
  signal: AbortSignal,
): Promise<T> {
  let tries = 1;
  try {
    return await withRetries(send, {
      classify: storeTry,
      onWait: (_ms, failure) => {
        tries += 1;
        onRetry(part, tries, fromSdk(failure).message);
      },
      signal,
    });
  } catch (failure) {
    throw failure instanceof RetryStoppedError
      ? new StoreError(ownText('requestStopped'), 'RequestStopped', 0)
      : fromSdk(failure);
  }
}

/** Stores the file at `key`; the first failure of a part stops the others and aborts the upload. */
export async function uploadFile(
  sdk: OSS,
  key: string,
  file: LocalFile,
  progressReport: (fraction: number) => void,
  onRetry: RetryReport,
  signal: AbortSignal,
): Promise<void> {
  const expires = Math.ceil(storeTimeout / 1000) + 600;
  const plan = planUpload(file.size, partBytes);
  const progress = new UploadProgress(file.size, progressReport);
  if (plan.kind === 'single') {
    const url = sdk.signatureUrl(key, {
      method: 'PUT',
      expires,
      ...(file.type ? { 'Content-Type': file.type } : {}),
    });
    await withRetry(
      1,
      () =>
        putRange(
          url,
          file,
          { start: 0, end: file.size },
          file.type || undefined,
          (sent) => progress.sending(1, sent),
          signal,
        ),
      onRetry,
      signal,
    );
    progress.finish();
    return;
  }
  let uploadId: string;
  try {
    uploadId = (
      await sdk.initMultipartUpload(key, { timeout: storeTimeout, ...(file.type ? { mime: file.type } : {}) })
    ).uploadId;
  } catch (failure) {
    throw fromSdk(failure);
  }
  const stop = new AbortController();
  const stopped = () => stop.abort();
  signal.addEventListener('abort', stopped, { once: true });
  const stored: { number: number; etag: string }[] = [];
  let failure: StoreError | undefined;
  let next = 0;
  const sendPart = async (part: PartRange) => {
    const etag = await withRetry(
      part.number,
      () => {
        // signed just before use, as the page does
        const url = sdk.signatureUrl(key, {
          method: 'PUT',
          expires,
          subResource: { partNumber: part.number, uploadId },
        });
        return putRange(
          url,
          file,
          part,
          undefined,
          (sent) => progress.sending(part.number, sent),
          stop.signal,
        );
      },
      onRetry,
      stop.signal,
    );
    stored.push({ number: part.number, etag });
    progress.partStored(part.number, part.end - part.start);
  };
  const worker = async () => {
    for (let part = plan.parts[next++]; part && !failure && !stop.signal.aborted; part = plan.parts[next++]) {
      try {
        await sendPart(part);
      } catch (error) {
        failure ??= fromSdk(error);
        stop.abort();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(partsInFlight, plan.parts.length) }, worker));
  signal.removeEventListener('abort', stopped);
  if (!failure && !signal.aborted) {
    try {
      await sdk.completeMultipartUpload(
        key,
        uploadId,
        [...stored].sort((a, b) => a.number - b.number),
        {
          timeout: storeTimeout,
        },
      );
      progress.finish();
      return;
    } catch (error) {
      failure = fromSdk(error);
    }
  }
  // the store keeps the parts of an unfinished upload until it is aborted
  await sdk.abortMultipartUpload(key, uploadId, { timeout: 30000 }).catch(() => undefined);
  throw failure ?? new StoreError(ownText('requestStopped'), 'RequestStopped', 0);
}
