// What e2e/pages/oss-upload.html offers the tests and bench/upload as window.ossPage.

import type { Grant } from '../../service/test/grant';

export { type Grant, objectKey } from '../../service/test/grant';

export interface FileRecord {
  name: string;
  size: number;
  type: string;
}

export interface UploadJob {
  grant: Grant;
  key: string;
  /** Bytes of a generated Blob; without it the File chosen in #file goes up. */
  size?: number;
  type?: string;
  /** The facility as the client loads it, the same with `partsInFlight`, or the SDK's own multipart upload. */
  via?: 'facility' | 'tuned' | 'sdk';
  partsInFlight?: number;
  /** How the tuned facility sends each part's bytes (XHR by default). */
  transport?: 'xhr' | 'fetch';
  partSize?: number;
  timeout?: number;
}

export interface UploadOutcome {
  ok: boolean;
  ms: number;
  size: number;
  /** SHA-256 of the bytes sent, for a generated Blob. */
  sha256?: string;
  fractions: number[];
  /** The store's time for each step of a multipart upload, as the browser saw it. */
  phases?: { initiateMs: number; partsMs: number; completeMs: number };
  error?: { name: string; code: string; status: number; message: string };
}

export interface OssPage {
  register(files: FileRecord[]): Promise<Grant>;
  upload(job: UploadJob): Promise<UploadOutcome>;
  /** The stored object's SHA-256, read back with the grant, or the HTTP status when there is none. */
  storedSha256(grant: Grant, key: string): Promise<string | number>;
}
