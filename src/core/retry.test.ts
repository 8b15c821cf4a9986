/*
 * Checks the retry rules at two levels. The nextWait tests fix the random number, and where it
 * matters the clock, so the waits come out as exact figures. The withRetries tests then run the
 * whole loop with failures that carry their own classification, and replace the sleep so that no
 * real time passes.
 */
import { describe, expect, test } from 'vitest';
import {
  nextWait,
  RetryStoppedError,
  retryAfterMs,
  type TryFailure,
  transferRetry,
  withRetries,
} from './retry';

const network: TryFailure = { kind: 'network' };
const status = (code: number, retryAfter?: string): TryFailure => ({
  kind: 'status',
  status: code,
  retryAfter,
});

describe('which failures are tried again', () => {
  test.each([
    ['no answer or a time-out', network, true],
    ['500', status(500), true],
    ['502, 503, 504', status(503), true],
    ['429 too many requests', status(429), true],
    ['408 request time-out', status(408), true],
    ['403 refused', status(403), false],
    ['404 gone', status(404), false],
    ['400 a malformed request', status(400), false],
    ['507 the store is full', status(507), false],
    ['a size or digest mismatch', { kind: 'final' } as TryFailure, false],
  ])('%s', (_what, failure, retried) => {
    // One try done leaves four, so an undefined wait here can come only from the kind of failure.
    expect(nextWait(1, failure, { random: () => 0.5 }) !== undefined).toBe(retried);
  });
});

describe('the waits', () => {
  test('five tries over at most a minute, each wait in the upper half of its step', () => {
    // The argument is the number of tries already made, so 1 to 4 give the waits before tries 2 to
    // 5.
    const waits = (random: number) =>
      [1, 2, 3, 4].map((done) => nextWait(done, network, { random: () => random }) ?? Number.NaN);
    // A random number of 0 gives half of each step: 250 / 2 = 125.
    expect(waits(0)).toEqual([125, 1000, 6000, 22500]);
    // A random number of 1 gives the full steps, 59250 ms in total.
    expect(waits(1)).toEqual([250, 2000, 12000, 45000]);
    expect(waits(1).reduce((a, b) => a + b)).toBeLessThanOrEqual(60000);
    expect(nextWait(transferRetry.tries, network)).toBeUndefined();
  });

  test('Retry-After is kept to, in seconds or as a date, and one beyond a minute ends the tries', () => {
    const now = Date.UTC(2030, 0, 1, 12, 0, 0);
    // Seven seconds outlast the 250 ms step, so the header decides.
    expect(nextWait(1, status(503, '7'), { random: () => 1, now })).toBe(7000);
    // a Retry-After shorter than the step does not shorten it
    expect(nextWait(3, status(429, '1'), { random: () => 0, now })).toBe(6000);
    expect(nextWait(1, status(503, 'Tue, 01 Jan 2030 12:00:20 GMT'), { random: () => 0, now })).toBe(20000);
    // 3600 s is 3600000 ms, beyond the 60000 ms limit.
    expect(nextWait(1, status(503, '3600'), { now })).toBeUndefined();
    // A header that is neither a number nor a date counts as absent, leaving the jittered 125 ms.
    expect(nextWait(1, status(503, 'soon'), { random: () => 0, now })).toBe(125);
    // A date already past is clamped to zero, never negative.
    expect(retryAfterMs('Tue, 01 Jan 2030 11:00:00 GMT', now)).toBe(0);
    expect(retryAfterMs('', now)).toBeUndefined();
  });
});

describe('withRetries', () => {
  // Reads back the classification that failing() attaches to the error.
  const classify = (failure: unknown) => (failure as { as: TryFailure }).as;
  const failing = (as: TryFailure) => Object.assign(new Error('failed'), { as });

  test('tries again after each passing failure, telling each wait, until a try succeeds', async () => {
    const waited: number[] = [];
    let retries = 0;
    const result = await withRetries(
      async (n) => {
        if (n < 3) throw failing(n === 1 ? network : status(503, '2'));
        return `stored on try ${n}`;
      },
      {
        classify,
        random: () => 0,
        sleep: async (ms) => void waited.push(ms),
        onWait: () => {},
        onRetry: () => void retries++,
      },
    );
    expect(result).toBe('stored on try 3');
    // The second wait is the header's 2 s, since it exceeds the jittered 1000 ms.
    expect(waited).toEqual([125, 2000]);
    expect(retries).toBe(2);
  });

  test('gives up with the last failure after five tries, and at once on a final one', async () => {
    let tries = 0;
    // One shared error object, so that toBe proves the rejection is the thrown failure itself, not
    // a wrapper.
    const last = failing(network);
    await expect(
      withRetries(
        async () => {
          tries++;
          throw last;
        },
        { classify, sleep: async () => {} },
      ),
    ).rejects.toBe(last);
    expect(tries).toBe(5);

    tries = 0;
    await expect(
      withRetries(
        async () => {
          tries++;
          throw failing(status(403));
        },
        { classify, sleep: async () => {} },
      ),
    ).rejects.toThrow('failed');
    expect(tries).toBe(1);
  });

  test('a stop during a wait ends it without another try', async () => {
    const stop = new AbortController();
    let tries = 0;
    const run = withRetries(
      async () => {
        tries++;
        throw failing(network);
      },
      { classify, signal: stop.signal, onWait: () => stop.abort() },
    );
    // The abort comes from onWait, before the default timer starts; the timer sees the aborted
    // signal and rejects at once.
    await expect(run).rejects.toBeInstanceOf(RetryStoppedError);
    expect(tries).toBe(1);
  });
});
