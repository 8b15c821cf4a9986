// One file into the store: the protocol (signing, initiate, complete, abort) comes from the store's client,
// the bytes of each part go through the transport, a few parts at a time.

import { type PartRange, planUpload } from '../core/upload-plan';
import { UploadProgress } from '../core/upload-progress';
import { StoreRefusedError, type UploadOptions } from './oss-types';
import { type PartTransport, RequestStoppedError } from './part-transport';
import { fromSdkError, missingEtag } from './store-errors';

export interface StoredPart {
  number: number;
  etag: string;
}

/** The requests of the store's protocol; the signed addresses are made just before they are used. */
export interface StoreProtocol {
  putUrl(key: string, contentType: string): string;
  initiate(key: string, contentType: string, timeout: number): Promise<string>;
  partUrl(key: string, uploadId: string, partNumber: number): string;
  complete(key: string, uploadId: string, parts: StoredPart[], timeout: number): Promise<void>;
  abort(key: string, uploadId: string, timeout: number): Promise<void>;
}

function storeError(error: unknown, timeout: number): StoreRefusedError {
  return error instanceof StoreRefusedError ? error : fromSdkError(error, timeout);
}

export async function uploadObject(
  protocol: StoreProtocol,
  transport: PartTransport,
  key: string,
  file: Blob,
  options: UploadOptions,
  partsInFlight: number,
): Promise<void> {
  const plan = planUpload(file.size, options.partSize);
  const progress = new UploadProgress(file.size, options.progress);
  const { timeout } = options;
  const given = options.signal ?? new AbortController().signal;
  if (given.aborted) throw new RequestStoppedError();
  if (plan.kind === 'single') {
    try {
      await transport.put(protocol.putUrl(key, file.type), {
        body: file,
        timeout,
        ...(file.type ? { contentType: file.type } : {}),
        onProgress: (loaded) => {
          if (!given.aborted) progress.sending(1, loaded);
        },
        signal: given,
      });
    } catch (error) {
      throw storeError(error, timeout);
    }
    progress.finish();
    return;
  }

  let uploadId: string;
  try {
    uploadId = await protocol.initiate(key, file.type, timeout);
  } catch (error) {
    throw storeError(error, timeout);
  }
  const stored: StoredPart[] = [];
  const stop = new AbortController();
  let failure: StoreRefusedError | undefined;
  let next = 0;
  const fail = (error: StoreRefusedError): void => {
    // the first failure is the one to report; the parts it stops fail only because of it
    if (failure) return;
    failure = error;
    stop.abort();
  };
  const stopped = (): void => fail(new RequestStoppedError());
  if (given.aborted) stopped();
  else given.addEventListener('abort', stopped, { once: true });

  const sendPart = async (part: PartRange): Promise<void> => {
    const etag = await transport.put(protocol.partUrl(key, uploadId, part.number), {
      // a slice of a File reads from disk as it is sent; it has no type, so nothing unsigned is sent
      body: file.slice(part.start, part.end),
      timeout,
      onProgress: (loaded) => {
        if (!failure) progress.sending(part.number, loaded);
      },
      signal: stop.signal,
    });
    if (!etag) throw missingEtag();
    stored.push({ number: part.number, etag });
    progress.partStored(part.number, part.end - part.start);
  };
  const worker = async (): Promise<void> => {
    for (let part = plan.parts[next++]; part && !failure; part = plan.parts[next++]) {
      try {
        await sendPart(part);
      } catch (error) {
        fail(storeError(error, timeout));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, partsInFlight), plan.parts.length) }, worker));
  given.removeEventListener('abort', stopped);

  if (!failure) {
    try {
      await protocol.complete(
        key,
        uploadId,
        [...stored].sort((a, b) => a.number - b.number),
        timeout,
      );
      progress.finish();
      return;
    } catch (error) {
      failure = storeError(error, timeout);
    }
  }
  // the store keeps the parts of an unfinished upload until it is aborted
  await protocol.abort(key, uploadId, timeout).catch(() => undefined);
  throw failure;
}
