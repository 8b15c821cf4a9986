// The bytes of a part go up through the browser's own request, straight from the File, with upload events.
import { ownText } from '../core/catalogue/own';
import { StoreRefusedError } from './oss-types';
import { connectionFailed, refusal, timedOut } from './store-errors';

export interface PutRequest {
  body: Blob;
  /** Of the whole request, in ms. */
  timeout: number;
  /** Sent, and signed, only for a single PUT of a typed file. */
  contentType?: string;
  onProgress(loaded: number): void;
  signal: AbortSignal;
}

export interface PartTransport {
  /** PUTs the body to a signed address; completes with the answer's ETag, or null when none is exposed. */
  put(url: string, request: PutRequest): Promise<string | null>;
}

export class RequestStoppedError extends StoreRefusedError {
  override name = 'RequestStoppedError';
  constructor() {
    super(ownText('requestStopped'), 'RequestStopped');
  }
}

export const xhrTransport: PartTransport = {
  put(url, request) {
    return new Promise((resolve, reject) => {
      if (request.signal.aborted) {
        reject(new RequestStoppedError());
        return;
      }
      const xhr = new XMLHttpRequest();
      const stop = (): void => xhr.abort();
      request.signal.addEventListener('abort', stop, { once: true });
      const settle = (): void => request.signal.removeEventListener('abort', stop);
      xhr.open('PUT', url);
      xhr.timeout = request.timeout;
      if (request.contentType) xhr.setRequestHeader('Content-Type', request.contentType);
      xhr.upload.onprogress = (event) => request.onProgress(event.loaded);
      xhr.onload = () => {
        settle();
        if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.getResponseHeader('ETag'));
        else reject(refusal(xhr.status, xhr.responseText, xhr.getResponseHeader('Retry-After')));
      };
      xhr.onerror = () => {
        settle();
        reject(connectionFailed());
      };
      xhr.ontimeout = () => {
        settle();
        reject(timedOut(request.timeout));
      };
      xhr.onabort = () => {
        settle();
        reject(new RequestStoppedError());
      };
      xhr.send(request.body);
    });
  },
};

/** A signal that aborts with the caller's or when the time is up; says which. */
function timedSignal(signal: AbortSignal, timeout: number): { signal: AbortSignal; timedOut(): boolean } {
  const timer = AbortSignal.timeout(timeout);
  return { signal: AbortSignal.any([signal, timer]), timedOut: () => timer.aborted && !signal.aborted };
}

/**
 * The same request through `fetch`: it reports no bytes while the body goes up, only the whole body once
 * the store has answered, so it suits parts, whose progress counts stored parts.
 */
export const fetchTransport: PartTransport = {
  async put(url, request) {
    if (request.signal.aborted) throw new RequestStoppedError();
    const timed = timedSignal(request.signal, request.timeout);
    let answer: Response;
    let body: string;
    try {
      answer = await fetch(url, {
        method: 'PUT',
        body: request.body,
        signal: timed.signal,
        ...(request.contentType ? { headers: { 'Content-Type': request.contentType } } : {}),
      });
      body = answer.ok ? '' : await answer.text();
    } catch {
      if (request.signal.aborted) throw new RequestStoppedError();
      throw timed.timedOut() ? timedOut(request.timeout) : connectionFailed();
    }
    if (!answer.ok) throw refusal(answer.status, body, answer.headers.get('Retry-After'));
    request.onProgress(request.body.size);
    return answer.headers.get('ETag');
  },
};
