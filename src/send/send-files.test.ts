/*
 * Drives sendFiles with a client whose uploads stay open until the test settles them, which lets a
 * test look at the state between two files. The client records the object keys in the order they
 * are asked for, and the progress log records the calls in theirs. Between steps a test awaits
 * settle, so that the loop can move on.
 */
import { describe, expect, test } from 'vitest';
import { type OssClient, StoreRefusedError, type UploadOptions } from '../platform/oss-types';
import type { Grant } from './registration';
import { type FileProgress, sendFiles } from './send-files';

const grant: Grant = {
  code: 1234,
  key: 'k',
  path1: 'p1',
  path2: 'p2',
  credentials: {
    accessKeyId: 'id',
    accessKeySecret: 'secret',
    stsToken: 'token',
    bucket: 'b',
    endpoint: 'http://store.test',
    region: 'r',
    cname: false,
    secure: false,
  },
};

/** A store client that takes each file when the test says so, or stops when its signal aborts. */
function standInClient() {
  const started: string[] = [];
  const pending: { key: string; options: UploadOptions; resolve(): void; reject(e: unknown): void }[] = [];
  const client: OssClient = {
    abort: async () => {},
    upload: (key, _file, options) =>
      new Promise((resolve, reject) => {
        started.push(key);
        // Turns the stop into a rejection. sendFiles looks at the signal only around an upload, so
        // without this listener its await would never end.
        options.signal?.addEventListener('abort', () =>
          reject(new StoreRefusedError('stopped', 'RequestStopped')),
        );
        pending.push({ key, options, resolve, reject });
      }),
  };
  return { client, started, pending };
}

function progressLog() {
  const log: string[] = [];
  const progress: FileProgress = {
    startFile: (index, file) => log.push(`start ${index} ${file.name}`),
    report: (fraction) => log.push(`${fraction}`),
    reconnecting: (waiting) => log.push(waiting ? 'reconnecting' : 'reconnected'),
  };
  return { progress, log };
}

/**
 * A zero timeout fires after the promise callbacks already queued, by which time the loop has
 * reached its next upload.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const file = (name: string, size: number) => new File([new Uint8Array(size)], name);

describe('sendFiles', () => {
  test('stores the files in list order, one at a time, skipping empty ones; the outcome is one value', async () => {
    const { client, started, pending } = standInClient();
    const { progress, log } = progressLog();
    const sending = sendFiles(
      client,
      [file('empty.txt', 0), file('a.bin', 3), file('b.bin', 4)],
      grant,
      progress,
      new AbortController().signal,
    );
    await settle();
    expect(started).toEqual(['p1/p2/1/a.bin']);
    pending[0]?.options.progress(0.5);
    pending[0]?.options.reconnecting?.(true);
    pending[0]?.options.reconnecting?.(false);
    pending[0]?.resolve();
    await settle();
    expect(started).toEqual(['p1/p2/1/a.bin', 'p1/p2/1/b.bin']);
    // The part size is 5 * 1024 * 1024 bytes; the match ignores the callbacks and the signal
    // passed beside it.
    expect(pending[1]?.options).toMatchObject({ partSize: 5242880, timeout: 600000 });
    pending[1]?.resolve();
    await expect(sending).resolves.toEqual({ kind: 'stored' });
    // The index is the file's place in the whole list, so a.bin starts as 1 because the skipped
    // empty file holds 0.
    expect(log).toEqual(['start 1 a.bin', '0.5', 'reconnecting', 'reconnected', 'start 2 b.bin']);
  });

  test('a failed file ends the upload with its failure; the files after it are not sent', async () => {
    const { client, started, pending } = standInClient();
    const sending = sendFiles(
      client,
      [file('a.bin', 3), file('b.bin', 4)],
      grant,
      progressLog().progress,
      new AbortController().signal,
    );
    await settle();
    const refused = new StoreRefusedError('Access denied.', 'AccessDenied', 403);
    pending[0]?.reject(refused);
    // The signal is not aborted here, so the client's own error is handed on as the failure.
    await expect(sending).resolves.toEqual({ kind: 'failed', failure: refused });
    expect(started).toEqual(['p1/p2/1/a.bin']);
  });

  test('a stop in the middle of a file ends the upload as stopped, with nothing after it sent', async () => {
    const { client, started } = standInClient();
    const stop = new AbortController();
    const sending = sendFiles(
      client,
      [file('a.bin', 3), file('b.bin', 4)],
      grant,
      progressLog().progress,
      stop.signal,
    );
    await settle();
    stop.abort();
    // The client rejects with the same error class as a refusal; only the aborted signal makes the
    // outcome stopped.
    await expect(sending).resolves.toEqual({ kind: 'stopped' });
    // One more turn gives a second upload the time to show up in the list, if the loop had gone
    // on.
    await settle();
    expect(started).toEqual(['p1/p2/1/a.bin']);
  });
});
