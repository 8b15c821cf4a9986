// One file into the store: the protocol (signing, initiate, complete, abort) comes from the store's client,
// the bytes of each part go through the transport, a few parts at a time.

import { isRetried, withRetries } from '../core/retry';
import { type PartRange, planUpload } from '../core/upload-plan';
import { UploadProgress } from '../core/upload-progress';
import { StoreRefusedError, type UploadOptions } from './oss-types';
import { type PartTransport, RequestStoppedError } from './part-transport';
import { fileUnreadable, fromSdkError, missingEtag, tryFailureOf } from './store-errors';

export interface StoredPart {
  number: number;
  etag: string;
}

/** The requests of the store's protocol; the signed addresses are made just before they are used. */
export interface StoreProtocol {
  putUrl(key: string, contentType: string): string;
  initiate(key: string, contentType: string, timeout: number): Promise<string>;
  /** The parts the store holds of a multipart upload in progress, in order, with their sizes. */
  listParts(key: string, uploadId: string, timeout: number): Promise<Array<StoredPart & { size: number }>>;
  partUrl(key: string, uploadId: string, partNumber: number): string;
  complete(key: string, uploadId: string, parts: StoredPart[], timeout: number): Promise<void>;
  abort(key: string, uploadId: string, timeout: number): Promise<void>;
}

function storeError(error: unknown, timeout: number): StoreRefusedError {
  return error instanceof StoreRefusedError ? error : fromSdkError(error, timeout);
}

/**
 * The parts that may be on their way at once. A part that waits to be tried again gives its place up, so
 * that the others keep the store busy meanwhile; its next try goes before any part not yet sent.
 */
class Slots {
  private readonly again: Array<() => void> = [];
  private readonly fresh: Array<() => void> = [];

  constructor(private free: number) {}

  async take(retry: boolean): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return;
    }
    await new Promise<void>((resolve) => (retry ? this.again : this.fresh).push(resolve));
  }

  give(): void {
    const next = this.again.shift() ?? this.fresh.shift();
    if (next) next();
    else this.free++;
  }
}

/**
 * Counts the requests that wait to be tried again, and tells the upload's owner when the first begins to
 * wait and when none waits any more.
 */
/**
 * A request that got no answer may have failed on the file's side: one moved or deleted since it was
 * chosen cannot be read, and a browser tells that apart from a lost connection no better than this.
 */
async function unlessUnreadable(body: Blob, failure: unknown): Promise<never> {
  if (failure instanceof StoreRefusedError && failure.status === 0 && failure.code !== 'RequestStopped') {
    const readable = await body
      .slice(0, 1)
      .arrayBuffer()
      .then(
        () => true,
        () => false,
      );
    if (!readable) throw fileUnreadable();
  }
  throw failure;
}

class Waiting {
  count = 0;

  constructor(
    private readonly tell: ((waiting: boolean) => void) | undefined,
    /** Each time a request begins to wait. */
    public began: () => void = () => {},
  ) {}

  /** Runs one request with its tries; the store's errors come out as StoreRefusedError. */
  async request<T>(
    run: () => Promise<T>,
    timeout: number,
    signal: AbortSignal,
    onRetry?: () => void,
  ): Promise<T> {
    let waiting = false;
    const settle = () => {
      if (!waiting) return;
      waiting = false;
      if (--this.count === 0) this.tell?.(false);
    };
    try {
      return await withRetries(
        async () => {
          try {
            return await run();
          } catch (error) {
            throw storeError(error, timeout);
          }
        },
        {
          classify: tryFailureOf,
          signal,
          onWait: () => {
            if (waiting) return;
            waiting = true;
            if (this.count++ === 0) this.tell?.(true);
            this.began();
          },
          onRetry: () => {
            settle();
            onRetry?.();
          },
        },
      );
    } catch (error) {
      throw error instanceof StoreRefusedError ? error : new RequestStoppedError();
    } finally {
      settle();
    }
  }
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
  const waiting = new Waiting(options.reconnecting);
  if (plan.kind === 'single') {
    await waiting.request(
      () =>
        transport
          .put(protocol.putUrl(key, file.type), {
            body: file,
            timeout,
            ...(file.type ? { contentType: file.type } : {}),
            onProgress: (loaded) => {
              if (!given.aborted) progress.sending(1, loaded);
            },
            signal: given,
          })
          .catch((error: unknown) => unlessUnreadable(file, error)),
      timeout,
      given,
      () => progress.sending(1, 0),
    );
    progress.finish();
    return;
  }

  const resumed = options.resume?.uploadId;
  const uploadId =
    resumed ?? (await waiting.request(() => protocol.initiate(key, file.type, timeout), timeout, given));
  const stored: StoredPart[] = [];
  let toSend = plan.parts;
  if (resumed) {
    // the store's own list counts, not what the page kept: a part it holds at the planned size is sent no more
    const listed = await waiting.request(() => protocol.listParts(key, uploadId, timeout), timeout, given);
    const held = new Map(listed.map((part) => [part.number, part]));
    for (const part of plan.parts) {
      const kept = held.get(part.number);
      if (kept?.size !== part.end - part.start) continue;
      stored.push({ number: part.number, etag: kept.etag });
      progress.partStored(part.number, kept.size);
    }
    const done = new Set(stored.map((part) => part.number));
    toSend = plan.parts.filter((part) => !done.has(part.number));
  } else {
    options.onState?.({ uploadId, parts: [] });
  }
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

  const inFlight = Math.max(1, Math.min(partsInFlight, toSend.length));
  const slots = new Slots(inFlight);
  const sendPart = async (part: PartRange): Promise<void> => {
    let tries = 0;
    // a part tried again starts from none of its bytes; the progress shown does not go back for it
    const etag = await waiting.request(
      async () => {
        await slots.take(tries++ > 0);
        // a slice of a File reads from disk as it is sent; it has no type, so nothing unsigned is sent
        const body = file.slice(part.start, part.end);
        try {
          return await transport.put(protocol.partUrl(key, uploadId, part.number), {
            body,
            timeout,
            onProgress: (loaded) => {
              if (!failure) progress.sending(part.number, loaded);
            },
            signal: stop.signal,
          });
        } catch (error) {
          return await unlessUnreadable(body, error);
        } finally {
          slots.give();
        }
      },
      timeout,
      stop.signal,
      () => progress.sending(part.number, 0),
    );
    if (!etag) throw missingEtag();
    stored.push({ number: part.number, etag });
    progress.partStored(part.number, part.end - part.start);
    options.onState?.({ uploadId, parts: [...stored].sort((a, b) => a.number - b.number) });
  };
  const worker = async (): Promise<void> => {
    for (let part = toSend[next++]; part && !failure; part = toSend[next++]) {
      try {
        await sendPart(part);
      } catch (error) {
        fail(storeError(error, timeout));
      }
    }
  };
  const workers = Array.from({ length: inFlight }, worker);
  // while a part waits, one more worker takes the next part into the place it gave up
  waiting.began = () => {
    if (waiting.count <= inFlight && next < toSend.length) workers.push(worker());
  };
  for (let seen = 0; seen < workers.length; ) {
    const started = workers.slice(seen);
    seen = workers.length;
    await Promise.all(started);
  }
  given.removeEventListener('abort', stopped);

  if (!failure) {
    try {
      const parts = [...stored].sort((a, b) => a.number - b.number);
      await waiting.request(() => protocol.complete(key, uploadId, parts, timeout), timeout, given);
      progress.finish();
      return;
    } catch (error) {
      failure = storeError(error, timeout);
    }
  }
  // a kept upload whose tries ran out on a break that may pass stays for a later visit to finish; the
  // store frees it when its grant expires. Any other keeps its parts until it is aborted.
  if (!(options.onState && isRetried(tryFailureOf(failure)))) {
    await protocol.abort(key, uploadId, timeout).catch(() => undefined);
  }
  throw failure;
}
