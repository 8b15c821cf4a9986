// The files of one grant into the store, one after another: the first failure, or the caller's stop, ends it.

import { chunkSizes } from '../core/config';
import type { OssClient, UploadOptions } from '../platform/oss-types';
import { type Grant, objectKey } from './registration';

/** The store's requests may take this long before the upload counts as failed. */
export const storeTimeout = 600000;

/** Where a file's progress shows. */
export interface FileProgress {
  startFile(index: number, file: File): void;
  report(fraction: number): void;
  /** A failed request waits to be tried again, or none waits any more. */
  reconnecting(waiting: boolean): void;
}

export type SendOutcome = { kind: 'stored' } | { kind: 'failed'; failure: unknown } | { kind: 'stopped' };

/** Stores the files in list order (empty ones skipped); the remaining files are not sent after a failure. */
export async function sendFiles(
  client: OssClient,
  files: readonly File[],
  grant: Grant,
  progress: FileProgress,
  signal: AbortSignal,
  /** Told each step of a multipart upload, to keep it for resuming. */
  onState?: UploadOptions['onState'],
): Promise<SendOutcome> {
  for (const [index, file] of files.entries()) {
    if (signal.aborted) return { kind: 'stopped' };
    if (file.size <= 0) continue;
    progress.startFile(index, file);
    try {
      await client.upload(objectKey(grant, file.name), file, {
        partSize: chunkSizes[1],
        timeout: storeTimeout,
        progress: (fraction) => progress.report(fraction),
        reconnecting: (waiting) => progress.reconnecting(waiting),
        signal,
        ...(onState ? { onState } : {}),
      });
    } catch (failure) {
      return signal.aborted ? { kind: 'stopped' } : { kind: 'failed', failure };
    }
  }
  // stored, but the screen that was to show the code has gone: nothing takes its place
  return signal.aborted ? { kind: 'stopped' } : { kind: 'stored' };
}
