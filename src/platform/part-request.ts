// Fetching one part of a received file. A part comes back as a Blob (XHR "blob"): the bytes stay out of
// the page's heap, a file stream takes it without a copy, and the in-memory path joins Blobs.
import { ownText } from '../shell/catalogue/own';

export interface PartAnswer {
  status: number;
  /** The body, when the status is 200. */
  blob: Blob | undefined;
  /** The body's announced length (Content-Length), when the answer gave one. */
  announced: number | undefined;
}

/** Loaded bytes of this part so far, and its total when the answer announced one. */
export type PartProgress = (loaded: number, total: number) => void;

/** Fetches a part address as raw bytes; fails only when no answer came at all. */
export type PartRequester = (address: string, onProgress: PartProgress) => Promise<PartAnswer>;

/** The part request ended without an answer: no connection, or the connection broke mid-body. */
export class PartNetworkError extends Error {
  override name = 'PartNetworkError';
}

function announcedLength(xhr: XMLHttpRequest): number | undefined {
  const header = xhr.getResponseHeader('content-length');
  const value = header === null ? Number.NaN : Number(header);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export const xhrPartRequester: PartRequester = (address, onProgress) =>
  new Promise<PartAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', address);
    xhr.responseType = 'blob';
    xhr.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const blob = xhr.status === 200 && xhr.response instanceof Blob ? xhr.response : undefined;
      resolve({ status: xhr.status, blob, announced: announcedLength(xhr) });
    };
    const fail = () => reject(new PartNetworkError(ownText('partNoAnswer')));
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    xhr.send();
  });
