// The object-storage client as the rest of the client sees it: one multipart upload with progress.

import type { OssCredentials } from '../core/grant';

export type { OssCredentials } from '../core/grant';

export interface UploadOptions {
  /** Bytes per part; files below the single-request limit go up in one signed PUT. */
  partSize: number;
  /** Time-out of each request to the store, in ms. */
  timeout: number;
  /** The fraction done, from 0 to 1, reported often (finer than whole parts). */
  progress: (fraction: number) => void;
  /** Stops the upload: the requests in flight are dropped and the store forgets the parts sent. */
  signal?: AbortSignal;
  /** True while a failed request waits to be tried again, false once no request waits any more. */
  reconnecting?: (waiting: boolean) => void;
  /** Goes on with a multipart upload begun before: the store says which of its parts it holds. */
  resume?: { uploadId: string };
  /** The multipart upload's id once begun, and the parts stored so far each time one more is, in order. */
  onState?: (state: { uploadId: string; parts: Array<{ number: number; etag: string }> }) => void;
}

export interface OssClient {
  /** Stores the whole file at `key`. Rejects with a StoreRefusedError (a RequestStoppedError once stopped). */
  upload(key: string, file: Blob, options: UploadOptions): Promise<void>;
  /** Ends a multipart upload left midway, so the store frees its parts. */
  abort(key: string, uploadId: string): Promise<void>;
}

export interface OssFacility {
  createClient(credentials: OssCredentials): OssClient;
}

/** The store refused or failed a request; `message` is the store's own message when it sent one. */
export class StoreRefusedError extends Error {
  override name = 'StoreRefusedError';
  constructor(
    message: string,
    readonly code: string = 'RequestError',
    readonly status = 0,
    /** The answer's Retry-After, when it asked the client to wait. */
    readonly retryAfter: string | null = null,
  ) {
    super(message);
  }
}

/** Renders a QR code of a text onto a canvas. */
export interface QrRenderer {
  render(
    canvas: HTMLCanvasElement,
    text: string,
    colours: { dark: string; light: string },
    size: number,
  ): Promise<void>;
}
