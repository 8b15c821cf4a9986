/*
 * Drives the fetch transport against a stubbed global fetch, checking what a put resolves to,
 * which error code it rejects with and when it reports progress. Each test installs its stub,
 * builds a request with the shared 1000-byte body and reads the outcome from the promise and the
 * recorded progress.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchTransport, type PutRequest } from './part-transport';

const body = new Blob([new Uint8Array(1000)]);

function request(overrides: Partial<PutRequest> = {}): PutRequest & { reported: number[] } {
  const reported: number[] = [];
  return {
    body,
    timeout: 60_000,
    // The callback and the returned field share one array, so a test can read the progress after
    // the put settles.
    onProgress: (loaded) => reported.push(loaded),
    signal: new AbortController().signal,
    reported,
    ...overrides,
  };
}

/** A fetch that never answers until its signal aborts, as a stalled connection. */
function stalledFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Only a later abort event rejects this promise; a signal already aborted fires none, so
        // the put must check for that before fetching.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the fetch transport', () => {
  test('PUTs the body with its type, and reports it whole once the store answers with the ETag', async () => {
    const fetched = vi.fn(async () => new Response('', { status: 200, headers: { ETag: '"abc"' } }));
    vi.stubGlobal('fetch', fetched);
    const put = request({ contentType: 'text/plain' });
    await expect(fetchTransport.put('http://store/part', put)).resolves.toBe('"abc"');
    expect(fetched).toHaveBeenCalledWith(
      'http://store/part',
      expect.objectContaining({ method: 'PUT', body, headers: { 'Content-Type': 'text/plain' } }),
    );
    // One report of 1000, the body's full size, made only after the successful answer.
    expect(put.reported).toEqual([1000]);
  });

  // The second row has an empty body, so its code cannot come from the answer's text.
  test.each([
    [
      'the store refuses',
      403,
      '<Error><Code>AccessDenied</Code><Message>no</Message></Error>',
      'AccessDenied',
    ],
    ['the store is full', 507, '', 'InsufficientStorage'],
  ])('%s: its refusal, and no progress', async (_case, status, text, code) => {
    vi.stubGlobal('fetch', async () => new Response(text, { status }));
    const put = request();
    await expect(fetchTransport.put('http://store/part', put)).rejects.toMatchObject({ code });
    expect(put.reported).toEqual([]);
  });

  test('no connection is a connection failure', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(fetchTransport.put('http://store/part', request())).rejects.toMatchObject({
      code: 'RequestError',
    });
  });

  test('a stop, before or during the request, is a stop; the time-out is a time-out', async () => {
    vi.stubGlobal('fetch', stalledFetch());
    const before = new AbortController();
    before.abort();
    await expect(
      fetchTransport.put('http://store/part', request({ signal: before.signal })),
    ).rejects.toMatchObject({ code: 'RequestStopped' });

    const during = new AbortController();
    // The put runs up to its fetch call before returning the promise, so the abort below hits a
    // request in flight.
    const stopped = fetchTransport.put('http://store/part', request({ signal: during.signal }));
    during.abort();
    await expect(stopped).rejects.toMatchObject({ code: 'RequestStopped' });

    // Real time passes here: after 20 ms the timer aborts the combined signal while the caller's
    // own stays unaborted, which tells a time-out from a stop.
    await expect(fetchTransport.put('http://store/part', request({ timeout: 20 }))).rejects.toMatchObject({
      code: 'ConnectionTimeoutError',
    });
  });
});
