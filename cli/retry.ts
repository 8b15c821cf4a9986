// When a failed request to the store is tried again: a connection that broke or a store that failed
// for a moment, a few times with a growing pause; never a refusal, which would only be refused again.

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  attempts: number;
  /** The pause before the second attempt, in ms; it doubles for each later one. */
  firstPauseMs: number;
}

export const partRetry: RetryPolicy = { attempts: 4, firstPauseMs: 500 };

/** Transient: no answer at all, a time-out, or a 5xx other than 507 (a full store stays full). */
export function isTransient(failure: { status?: number; code?: string }): boolean {
  if (failure.code === 'InsufficientStorage' || failure.status === 507) return false;
  if (failure.status === undefined || failure.status <= 0) return true;
  return failure.status >= 500 || failure.status === 408 || failure.status === 429;
}

/** The pause before attempt `attempt` (2 for the first retry), or undefined when no attempt is left. */
export function pauseBefore(policy: RetryPolicy, attempt: number): number | undefined {
  if (attempt < 2 || attempt > policy.attempts) return undefined;
  return policy.firstPauseMs * 2 ** (attempt - 2);
}
