// When a failed request of a transfer is tried again, and how long it waits first. Pure, so that every
// transfer (the page's upload and download, the command line's) fails and recovers alike.

/** How a try ended, as far as trying again goes. */
export type TryFailure =
  /** No answer: the connection failed, broke midway, or the time ran out. */
  | { kind: 'network' }
  /** An answer with a failure status; `retryAfter` is its Retry-After header, when it had one. */
  | { kind: 'status'; status: number; retryAfter?: string | null | undefined }
  /** Nothing another try could change: a refusal of the bytes themselves, a fault of the client's own. */
  | { kind: 'final' };

/**
 * Five tries over about a minute at most: each wait is drawn from the upper half of its step. The first
 * comes soon, since most breaks are a moment's (measured with bench/upload and bench/download under
 * --fail-parts); the later ones give a store that went away the time to come back.
 */
export const transferRetry = {
  tries: 5,
  /** The wait before tries 2 to 5, before the jitter. */
  stepsMs: [250, 2000, 12000, 45000],
  /** A Retry-After beyond this ends the tries: the store asks for longer than a user would wait. */
  longestWaitMs: 60000,
} as const;

export type RetryPolicy = typeof transferRetry;

/** Statuses a store answers while it is overloaded or briefly away; any other refusal stays as it is. */
const passing = new Set([408, 429, 500, 502, 503, 504]);

export function isRetried(failure: TryFailure): boolean {
  if (failure.kind === 'network') return true;
  return failure.kind === 'status' && passing.has(failure.status);
}

/** A Retry-After header (seconds, or an HTTP date) in ms from `now`; undefined when it is not one. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  if (!/[a-z]/i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * How long to wait before the next try after `triesDone` tries failed, the last with `failure`; undefined
 * when there is to be no other try.
 */
export function nextWait(
  triesDone: number,
  failure: TryFailure,
  options: { policy?: RetryPolicy; random?: () => number; now?: number } = {},
): number | undefined {
  const policy = options.policy ?? transferRetry;
  if (!isRetried(failure) || triesDone >= policy.tries || triesDone < 1) return undefined;
  const step = policy.stepsMs[Math.min(triesDone, policy.stepsMs.length) - 1] ?? 0;
  const jittered = step / 2 + ((options.random ?? Math.random)() * step) / 2;
  if (failure.kind !== 'status') return jittered;
  const asked = retryAfterMs(failure.retryAfter, options.now ?? Date.now());
  if (asked === undefined) return jittered;
  return asked > policy.longestWaitMs ? undefined : Math.max(asked, jittered);
}

/** Raised by `withRetries` when its signal stops a wait; the caller tells it apart from a failure. */
export class RetryStoppedError extends Error {
  override name = 'RetryStoppedError';
}

export interface RetryOptions {
  /** Tells what a failure was; a failure it calls final ends the tries at once. */
  classify(failure: unknown): TryFailure;
  /** Before each wait: its length in ms and the failure that led to it (the user is told it reconnects). */
  onWait?(ms: number, failure: unknown): void;
  /** When a try after a wait begins. */
  onRetry?(): void;
  /** Stops a wait; the try in flight is the caller's to stop. */
  signal?: AbortSignal;
  policy?: RetryPolicy;
  random?: () => number;
  /** Waits `ms`; a timer by default (tests give their own clock). */
  sleep?(ms: number, signal: AbortSignal | undefined): Promise<void>;
}

function timer(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new RetryStoppedError());
      return;
    }
    const stop = () => {
      clearTimeout(id);
      reject(new RetryStoppedError());
    };
    const id = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Runs `attempt` until it succeeds or the policy gives up; rejects with the last failure then. */
export async function withRetries<T>(
  attempt: (tryNumber: number) => Promise<T>,
  options: RetryOptions,
): Promise<T> {
  const sleep = options.sleep ?? timer;
  for (let tryNumber = 1; ; tryNumber++) {
    try {
      return await attempt(tryNumber);
    } catch (failure) {
      if (options.signal?.aborted) throw failure;
      const wait = nextWait(tryNumber, options.classify(failure), {
        ...(options.policy ? { policy: options.policy } : {}),
        ...(options.random ? { random: options.random } : {}),
      });
      if (wait === undefined) throw failure;
      options.onWait?.(wait, failure);
      await sleep(wait, options.signal);
      options.onRetry?.();
    }
  }
}
