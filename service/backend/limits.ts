// How much one address may ask of the expensive routes, and the wait after too many failed attempts.
import type { FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { BusyError, RefusalError } from './errors';
import { minutes as minutesText, say, seconds as secondsText } from './messages';

/** Requests a minute from one address, before any body is read, decrypted or hashed. */
export const perMinute = {
  lookup: 30,
  upload: 30,
  signIn: 10,
  register: 5,
  verify: 20,
} as const;

export type LimitedRoute = keyof typeof perMinute;

/** The route option that puts a route under its per-address limit. */
export function rateLimited(ctx: BackendContext, route: LimitedRoute) {
  return {
    config: { rateLimit: { max: perMinute[route] * ctx.config.rateLimitScale, timeWindow: 60_000 } },
  };
}

export function tooManyRequests(_request: FastifyRequest, context: { ttl: number }): BusyError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new BusyError(say('tooManyRequests', { wait: secondsText(seconds) }), 429, seconds);
}

export const attemptWindow = 10 * 60_000;

/** Failed attempts within the window that make the next one wait; by what the attempt names. */
export const attemptLimits = {
  signInAccount: 5,
  signInAddress: 20,
  registerName: 5,
  registerAddress: 10,
} as const;

export type AttemptSubject = keyof typeof attemptLimits;

/** Refuses an attempt that comes after too many failures of the same subject, and says how long to wait. */
export function checkAttempts(
  ctx: BackendContext,
  subjects: ReadonlyArray<readonly [AttemptSubject, string]>,
): void {
  for (const [kind, value] of subjects) {
    const wait = ctx.verification.waitAfterFailures(
      `${kind}:${value.toLowerCase()}`,
      attemptLimits[kind] * (kind.endsWith('Address') ? ctx.config.rateLimitScale : 1),
      attemptWindow,
    );
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      const signIn = kind.startsWith('signIn');
      const key = kind.endsWith('Address')
        ? signIn
          ? 'tooManySignInsFromAddress'
          : 'tooManyRegistrationsFromAddress'
        : signIn
          ? 'tooManySignInsForName'
          : 'tooManyRegistrationsForName';
      throw new RefusalError('wait', say(key, { wait: minutesText(minutes) }));
    }
  }
}

export function recordAttemptFailure(
  ctx: BackendContext,
  subjects: ReadonlyArray<readonly [AttemptSubject, string]>,
): void {
  ctx.verification.recordFailure(subjects.map(([kind, value]) => `${kind}:${value.toLowerCase()}`));
}
