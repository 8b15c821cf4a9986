// Fetching one part of a received file, in two forms. Into a file, the body is streamed: it passes
// through the page in small chunks and nothing of the part is held whole. Into memory, a part comes
// back as a Blob (XHR "blob"): the bytes stay out of the page's heap and the parts are joined as Blobs.
import { ownText } from '../core/catalogue/own';

export interface PartAnswer {
  status: number;
  /** The body, when the status is 200. */
  blob: Blob | undefined;
  /** The body's announced length (Content-Length), when the answer gave one. */
  announced: number | undefined;
  /** The answer's Retry-After, when it asked to wait. */
  retryAfter?: string | null;
}

/** Bytes `start` to `end` of a part, both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** A part's answer whose body is still to be read. */
export interface PartStream {
  status: number;
  /** The body, when the status is 200 (or 206 to a span); reading it may still fail when the connection breaks. */
  body: ReadableStream<Uint8Array> | undefined;
  announced: number | undefined;
  /** For a 206: the bytes it holds and the part's whole length, when its Content-Range is readable. */
  span?: (ByteSpan & { total: number }) | undefined;
  /** The answer's Retry-After, when it asked to wait. */
  retryAfter?: string | null;
}

/** Loaded bytes of this part so far, and its total when the answer announced one. */
export type PartProgress = (loaded: number, total: number) => void;

/** Fetches a part address as raw bytes; fails only when no answer came at all, or once the signal aborts. */
export type PartRequester = (
  address: string,
  onProgress: PartProgress,
  signal: AbortSignal,
) => Promise<PartAnswer>;

/** Opens a part address, or a span of it, for streaming; aborting the signal drops the connection. */
export type PartOpener = (address: string, signal: AbortSignal, span?: ByteSpan) => Promise<PartStream>;

/** The part request ended without an answer: no connection, or the connection broke mid-body. */
export class PartNetworkError extends Error {
  override name = 'PartNetworkError';
}

function lengthOf(header: string | null): number | undefined {
  const value = header === null ? Number.NaN : Number(header);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export const xhrPartRequester: PartRequester = (address, onProgress, signal) =>
  new Promise<PartAnswer>((resolve, reject) => {
    const fail = () => reject(new PartNetworkError(ownText('partNoAnswer')));
    if (signal.aborted) {
      fail();
      return;
    }
    const xhr = new XMLHttpRequest();
    const stop = () => xhr.abort();
    signal.addEventListener('abort', stop, { once: true });
    xhr.onloadend = () => signal.removeEventListener('abort', stop);
    xhr.open('GET', address);
    xhr.responseType = 'blob';
    xhr.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const blob = xhr.status === 200 && xhr.response instanceof Blob ? xhr.response : undefined;
      resolve({
        status: xhr.status,
        blob,
        announced: lengthOf(xhr.getResponseHeader('content-length')),
        retryAfter: xhr.getResponseHeader('retry-after'),
      });
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    xhr.send();
  });

function spanOf(header: string | null): PartStream['span'] {
  const match = header ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim()) : null;
  if (!match) return undefined;
  const [start, end, total] = match.slice(1).map(Number) as [number, number, number];
  return [start, end, total].every(Number.isSafeInteger) ? { start, end, total } : undefined;
}

export const fetchPartOpener: PartOpener = async (address, signal, span) => {
  let response: Response;
  try {
    // a part goes into the file only: kept out of the HTTP cache, it is written to the disk once.
    // A single range is a safelisted header: no preflight.
    response = await fetch(address, {
      cache: 'no-store',
      signal,
      ...(span ? { headers: { Range: `bytes=${span.start}-${span.end}` } } : {}),
    });
  } catch {
    throw new PartNetworkError(ownText('partNoAnswer'));
  }
  const ok = (response.status === 200 || (span && response.status === 206)) && response.body !== null;
  if (!ok) void response.body?.cancel().catch(() => {});
  return {
    status: response.status,
    body: ok ? (response.body ?? undefined) : undefined,
    announced: lengthOf(response.headers.get('content-length')),
    span: response.status === 206 ? spanOf(response.headers.get('content-range')) : undefined,
    retryAfter: response.headers.get('retry-after'),
  };
};
