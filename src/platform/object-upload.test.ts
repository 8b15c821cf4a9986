/*
 * Checks how one file travels into the store, using an in-memory protocol and transport whose PUTs
 * stay pending until a test answers them. A test starts an upload without awaiting it, lets the
 * promise chains run with a zero timer, then answers, rejects or stops the recorded PUTs in an
 * order it chooses. Multipart requests are logged as text and PUTs are kept apart, so a test can
 * tell what was sent, in what order and how much at once. Each test builds its own pair, since the
 * records and counters live in that pair.
 */
import { describe, expect, test } from 'vitest';
import { type StoredPart, type StoreProtocol, uploadObject } from './object-upload';
import { StoreRefusedError } from './oss-types';
import type { PartTransport, PutRequest } from './part-transport';
import { missingEtag } from './store-errors';

const MiB = 1024 * 1024;
/**
 * Exactly 5 MiB, so 12 MiB splits into parts of 5, 5 and 2 MiB.
 */
const partSize = 5242880;

interface Put {
  url: string;
  request: PutRequest;
  resolve(etag: string | null): void;
  reject(error: unknown): void;
}

/** A store and a transport that answer only when the test says so. */
function standIns() {
  // Holds initiate, complete and abort only. PUTs go to `puts`, so an empty list here does not by
  // itself mean that nothing was sent.
  const calls: string[] = [];
  const puts: Put[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let completed: StoredPart[] | undefined;
  // An error set here is thrown by the request of that name. The call is logged before the throw,
  // so a refused request still appears in `calls`.
  const failures: Partial<Record<'initiate' | 'complete' | 'abort', unknown>> = {};
  const protocol: StoreProtocol = {
    putUrl: (key, type) => `put:${key}:${type}`,
    initiate: async (key, type) => {
      calls.push(`initiate ${key} ${type}`);
      if (failures.initiate) throw failures.initiate;
      return 'U1';
    },
    // The part number must stay the last field: answerAll cuts it off the address to build the
    // ETag.
    partUrl: (key, uploadId, n) => `part:${key}:${uploadId}:${n}`,
    complete: async (key, uploadId, parts) => {
      calls.push(`complete ${key} ${uploadId}`);
      if (failures.complete) throw failures.complete;
      completed = parts;
    },
    abort: async (key, uploadId) => {
      calls.push(`abort ${key} ${uploadId}`);
      if (failures.abort) throw failures.abort;
    },
  };
  const transport: PartTransport = {
    put: (url, request) =>
      new Promise((resolve, reject) => {
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const done = () => inFlight--;
        // Imitates a transport that ends its request when stopped. Without it the pending parts
        // would never settle, and the upload, which waits for its workers before it aborts, would
        // hang. For a PUT already answered this rejection has no effect.
        request.signal.addEventListener('abort', () =>
          reject(new StoreRefusedError('stopped', 'RequestStopped')),
        );
        puts.push({
          url,
          request,
          resolve: (etag) => {
            done();
            resolve(etag);
          },
          reject: (error) => {
            done();
            reject(error);
          },
        });
      }),
  };
  return {
    protocol,
    transport,
    calls,
    puts,
    failures,
    // A getter, because a plain property would copy the number at the time standIns returns, which
    // is 0.
    get mostInFlight() {
      return mostInFlight;
    },
    get completed() {
      return completed;
    },
  };
}

/** Lets the upload's promise chains run until it waits on a request again. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The content repeats only every 256 bytes (3, 10, 17 and so on), so a slice that starts one byte
 * off differs from the expected one. The type is set so that tests can see where it is passed on
 * and where it is dropped.
 */
function bytes(size: number): Blob {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 7 + 3) & 0xff;
  return new Blob([data], { type: 'video/mp4' });
}

// a deep toEqual over megabytes takes minutes
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Answers every PUT as it comes, each with its own ETag, until the upload ends. */
async function answerAll(s: ReturnType<typeof standIns>, upload: Promise<void>): Promise<void> {
  let ended = false;
  const ending = upload.finally(() => {
    ended = true;
  });
  // Marks a rejection as handled while the loop is still waiting on its timer; otherwise the test
  // run would report it as unhandled. The returned promise still rejects for the caller.
  ending.catch(() => undefined);
  let answered = 0;
  while (!ended) {
    await settle();
    // Takes just the PUTs that arrived since the last round. The parts of a round are all pending
    // together before the first is answered, which lets the in-flight count reach its peak.
    for (const put of s.puts.slice(answered)) {
      put.request.onProgress(put.request.body.size);
      put.resolve(`"etag-${put.url.split(':').at(-1)}"`);
      answered++;
    }
  }
  return ending;
}

describe('a small file', () => {
  test('goes up in one signed PUT with its type, and no multipart requests', async () => {
    const s = standIns();
    const file = bytes(100 * 1024 - 1);
    const reports: number[] = [];
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'a/b/1/f.mp4',
      file,
      {
        partSize,
        timeout: 600000,
        progress: (f) => reports.push(f),
      },
      5,
    );
    await settle();
    expect(s.puts).toHaveLength(1);
    const put = s.puts[0];
    expect(put?.url).toBe('put:a/b/1/f.mp4:video/mp4');
    expect(put?.request).toMatchObject({ body: file, contentType: 'video/mp4', timeout: 600000 });
    put?.request.onProgress(50000);
    // A single PUT needs no ETag, since no completing request has to list it; a part answered with
    // null fails the upload.
    put?.resolve(null);
    await upload;
    expect(s.calls).toEqual([]);
    // The first report is 50000 of 102399 bytes; the closing 1 comes from finishing, not from the
    // transport.
    expect(reports).toEqual([50000 / file.size, 1]);
  });

  test('an untyped file is sent without a type', async () => {
    const s = standIns();
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      new Blob(['x']),
      {
        partSize,
        timeout: 1000,
        progress: () => {},
      },
      5,
    );
    await settle();
    expect(s.puts[0]?.url).toBe('put:k:');
    expect(s.puts[0]?.request.contentType).toBeUndefined();
    s.puts[0]?.resolve(null);
    await upload;
  });

  test('a refused PUT rejects with the store error', async () => {
    const s = standIns();
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      bytes(10),
      { partSize, timeout: 1000, progress: () => {} },
      5,
    );
    await settle();
    const refused = new StoreRefusedError('Access denied.', 'AccessDenied', 403);
    s.puts[0]?.reject(refused);
    // Compares identity: an error that is already a StoreRefusedError must come through unwrapped.
    await expect(upload).rejects.toBe(refused);
  });
});

describe('a multipart upload', () => {
  test('12 MiB: three parts of the right bytes, completed in order with their ETags', async () => {
    const s = standIns();
    const file = bytes(12 * MiB);
    const reports: number[] = [];
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'a/b/1/film.mp4',
      file,
      {
        partSize,
        timeout: 600000,
        progress: (f) => reports.push(f),
      },
      5,
    );
    await settle();
    expect(s.calls).toEqual(['initiate a/b/1/film.mp4 video/mp4']);
    expect(s.puts.map((p) => p.url)).toEqual([1, 2, 3].map((n) => `part:a/b/1/film.mp4:U1:${n}`));
    const whole = new Uint8Array(await file.arrayBuffer());
    for (const [i, put] of s.puts.entries()) {
      expect(put.request.timeout).toBe(600000);
      expect(put.request.contentType).toBeUndefined();
      // Slicing drops the file's type. A typed body would make the browser send a content type
      // that the part's address was not signed with.
      expect(put.request.body.type).toBe('');
      // The last part is cut at the file's end: part 3 runs from 10 MiB to 12 MiB.
      const expected = whole.subarray(i * partSize, Math.min((i + 1) * partSize, file.size));
      expect(sameBytes(new Uint8Array(await put.request.body.arrayBuffer()), expected)).toBe(true);
    }
    // answered out of order, with progress from all three in flight
    s.puts[0]?.request.onProgress(MiB);
    s.puts[2]?.request.onProgress(MiB);
    s.puts[1]?.request.onProgress(2 * MiB);
    // The parts are stored in the order 3, 1, 2, so the completed list below is in order only if
    // it gets sorted.
    s.puts[2]?.resolve('"c"');
    s.puts[0]?.resolve('"a"');
    await settle();
    s.puts[1]?.resolve('"b"');
    await upload;
    expect(s.calls).toEqual(['initiate a/b/1/film.mp4 video/mp4', 'complete a/b/1/film.mp4 U1']);
    expect(s.completed).toEqual([
      { number: 1, etag: '"a"' },
      { number: 2, etag: '"b"' },
      { number: 3, etag: '"c"' },
    ]);
    // The sum over all parts counts: 1 MiB, then 1 + 1, then 1 + 1 + 2 = 4 of 12 MiB.
    expect(reports.slice(0, 3)).toEqual([1 / 12, 2 / 12, 4 / 12]);
    expect(reports.at(-1)).toBe(1);
    // Sorting changes nothing, so the progress shown never goes back.
    expect([...reports].sort((a, b) => a - b)).toEqual(reports);
  });

  test.each([
    [1, 4],
    [3, 8],
    [5, 8],
    [5, 2],
  ])('at most %i parts in flight over %i parts', async (limit, count) => {
    const s = standIns();
    await answerAll(
      s,
      uploadObject(
        s.protocol,
        s.transport,
        'k',
        bytes(count * partSize),
        { partSize, timeout: 1000, progress: () => {} },
        limit,
      ),
    );
    // With fewer parts than places the parts set the peak: limit 5 over 2 parts gives 2.
    expect(s.mostInFlight).toBe(Math.min(limit, count));
    expect(s.completed?.map((p) => p.number)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  test('a refused part stops the others, starts no more, aborts the upload and rejects with the store error', async () => {
    const s = standIns();
    const reports: number[] = [];
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      bytes(8 * partSize),
      {
        partSize,
        timeout: 1000,
        progress: (f) => reports.push(f),
      },
      3,
    );
    await settle();
    expect(s.puts).toHaveLength(3);
    const refused = new StoreRefusedError('The key is outside the grant.', 'AccessDenied', 403);
    s.puts[1]?.reject(refused);
    await expect(upload).rejects.toBe(refused);
    expect(s.puts).toHaveLength(3);
    // The parts share one stop signal, so the refused part's own request shows it as aborted too.
    expect(s.puts.every((p) => p.request.signal.aborted)).toBe(true);
    expect(s.calls).toEqual(['initiate k video/mp4', 'abort k U1']);
    // a stopped request's late events are not progress
    s.puts[0]?.request.onProgress(MiB);
    expect(reports).toEqual([]);
  });

  test("the caller's abort in the middle of a part stops it and the parts after it, and the store forgets the upload", async () => {
    const s = standIns();
    const reports: number[] = [];
    const stop = new AbortController();
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      bytes(6 * partSize),
      { partSize, timeout: 1000, progress: (f) => reports.push(f), signal: stop.signal },
      2,
    );
    await settle();
    s.puts[0]?.request.onProgress(partSize);
    s.puts[0]?.resolve('"a"');
    await settle();
    // Two places: answering part 1 lets part 3 go out beside part 2, which makes three PUTs.
    expect(s.puts).toHaveLength(3);
    s.puts[1]?.request.onProgress(MiB);
    stop.abort();
    // The caller's stop is recorded as the first failure, so it is reported instead of the errors
    // of the parts it ends.
    await expect(upload).rejects.toMatchObject({ name: 'RequestStoppedError', code: 'RequestStopped' });
    expect(s.puts).toHaveLength(3);
    expect(s.puts.slice(1).every((p) => p.request.signal.aborted)).toBe(true);
    expect(s.calls).toEqual(['initiate k video/mp4', 'abort k U1']);
    // 5 MiB stored and 1 MiB on its way make 6 of 30 MiB, so the last report is 0.2.
    expect(reports.at(-1)).toBeLessThan(1);
  });

  test('an upload stopped before it starts sends nothing', async () => {
    const s = standIns();
    const stop = new AbortController();
    stop.abort();
    // One size for each path, 10 bytes in a single PUT and 10 MiB in parts, as the stop must be
    // seen before either begins.
    for (const size of [10, 2 * partSize]) {
      const upload = uploadObject(
        s.protocol,
        s.transport,
        'k',
        bytes(size),
        { partSize, timeout: 1000, progress: () => {}, signal: stop.signal },
        5,
      );
      await expect(upload).rejects.toMatchObject({ code: 'RequestStopped' });
    }
    expect(s.puts).toHaveLength(0);
    expect(s.calls).toEqual([]);
  });

  // Each row holds the title's words, the answer given to the first part and the error code
  // expected from the upload.
  test.each([
    ['no ETag exposed', (put: Put) => put.resolve(null), missingEtag().code],
    [
      'a time-out',
      (put: Put) => put.reject(new StoreRefusedError('late', 'ConnectionTimeoutError')),
      'ConnectionTimeoutError',
    ],
    [
      'an SDK-style error',
      (put: Put) => put.reject(Object.assign(new Error('x'), { status: -1 })),
      'RequestError',
    ],
  ])('a part with %s aborts the upload', async (_, answer, code) => {
    const s = standIns();
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      bytes(2 * partSize),
      { partSize, timeout: 1000, progress: () => {} },
      1,
    );
    await settle();
    const first = s.puts[0];
    if (first) answer(first);
    await expect(upload).rejects.toMatchObject({ name: 'StoreRefusedError', code });
    expect(s.calls.at(-1)).toBe('abort k U1');
    // With one place, part 2 would go out only after part 1, so a single PUT shows that the
    // failure ended the queue.
    expect(s.puts).toHaveLength(1);
  });

  test('a refused initiate sends no part and aborts nothing', async () => {
    const s = standIns();
    s.failures.initiate = Object.assign(new Error('The security token has expired.'), {
      name: 'SecurityTokenExpiredError',
      code: 'SecurityTokenExpired',
      status: 403,
    });
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      bytes(partSize),
      { partSize, timeout: 1000, progress: () => {} },
      5,
    );
    await expect(upload).rejects.toMatchObject({
      name: 'StoreRefusedError',
      code: 'SecurityTokenExpired',
      status: 403,
      message: 'The security token has expired.',
    });
    expect(s.puts).toHaveLength(0);
    // No abort follows, because a refused initiate yields no upload id to abort. The file is
    // exactly one part size long and still takes the multipart path.
    expect(s.calls).toEqual(['initiate k video/mp4']);
  });

  test('a refused complete aborts the upload; a failing abort does not hide the first error', async () => {
    const s = standIns();
    s.failures.complete = Object.assign(new Error('One or more of the specified parts could not be found.'), {
      code: 'InvalidPart',
      status: 400,
    });
    s.failures.abort = new Error('network down');
    const upload = uploadObject(
      s.protocol,
      s.transport,
      'k',
      bytes(2 * partSize),
      { partSize, timeout: 1000, progress: () => {} },
      5,
    );
    // The parts all succeed here, so the error comes from complete. The abort's own failure is
    // swallowed, and InvalidPart stays the reported reason.
    await expect(answerAll(s, upload)).rejects.toMatchObject({ code: 'InvalidPart', status: 400 });
    expect(s.calls).toEqual(['initiate k video/mp4', 'complete k U1', 'abort k U1']);
  });
});
