// How much one address and one network may ask of the routes, and the wait after too many failed attempts.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import { networkOf } from '../listener-limits';
import { type BackendContext, clientAddress } from './context';
import { BusyError, RefusalError } from './errors';
import { minutes as minutesText, type ServiceMessageKey, say, seconds as secondsText } from './messages';

/** Requests a minute from one address, before any body is read, decrypted or hashed. */
export const perMinute = {
  lookup: 30,
  upload: 30,
  signIn: 10,
  register: 5,
  verify: 20,
  feedback: 10,
  /** Every other POST: each may be sent by anyone, signed in or not, and is read before it is judged. */
  write: 60,
} as const;

/** One network (/24, /64) may send this many times what one address may. */
export const networkFactor = 4;

export type LimitedRoute = keyof typeof perMinute;

interface RateLimitConfig {
  rateLimit?: { max: number; timeWindow: number };
}

/** The route option that puts a route under its per-address limit (and so under its network's). */
export function rateLimited(ctx: BackendContext, route: LimitedRoute) {
  return {
    config: { rateLimit: { max: perMinute[route] * ctx.config.rateLimitScale, timeWindow: 60_000 } },
  };
}

/**
 * Puts every POST without a limit of its own under `write`, and every limited route also under its
 * network's limit. Added before the rate-limit plugin, so that the plugin sees the limits given here.
 */
export function limitEveryPost(app: FastifyInstance, ctx: BackendContext): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const config = (route.config ?? {}) as RateLimitConfig;
    if (!config.rateLimit && methods.includes('POST')) {
      route.config = { ...config, ...rateLimited(ctx, 'write').config };
    }
    const limit = (route.config as RateLimitConfig | undefined)?.rateLimit;
    if (!limit) return;
    const url = route.url;
    const count = app.createRateLimit({
      max: limit.max * networkFactor,
      timeWindow: limit.timeWindow,
      keyGenerator: (request: FastifyRequest) => `${url}:${networkOf(clientAddress(request))}`,
    });
    const byNetwork: onRequestHookHandler = async (request) => {
      const counted = await count(request);
      if (!counted.isAllowed && counted.isExceeded) throw tooManyRequests(request, counted);
    };
    const hooks = route.onRequest;
    route.onRequest = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), byNetwork];
  });
}

export function tooManyRequests(_request: FastifyRequest, context: { ttl: number }): BusyError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new BusyError(say('tooManyRequests', { wait: secondsText(seconds) }), 429, seconds);
}

export const attemptWindow = 10 * 60_000;

/**
 * Failed attempts within the window that make the next one wait; by what the attempt names. A sign-in
 * counts against its name per network, so that guesses from elsewhere do not lock the owner out at home,
 * and against the name from everywhere, which stops only networks that have failed for it already.
 */
export const attemptLimits = {
  signInAccount: 5,
  signInName: 20,
  signInAddress: 20,
  signInNetwork: 30,
  registerName: 5,
  registerAddress: 10,
  registerNetwork: 15,
} as const;

export type AttemptSubject = keyof typeof attemptLimits;

const attemptMessages = {
  signInAccount: 'tooManySignInsForName',
  signInName: 'tooManySignInsForName',
  signInAddress: 'tooManySignInsFromAddress',
  signInNetwork: 'tooManySignInsFromAddress',
  registerName: 'tooManyRegistrationsForName',
  registerAddress: 'tooManyRegistrationsFromAddress',
  registerNetwork: 'tooManyRegistrationsFromAddress',
} as const satisfies Record<AttemptSubject, ServiceMessageKey>;

/** Whose attempts the subject counts: one place's are scaled with the other per-address limits. */
const byPlace = (kind: AttemptSubject): boolean => kind.endsWith('Address') || kind.endsWith('Network');

/** The subjects of a sign-in attempt for `username` from `address`. */
export async function signInSubjects(
  ctx: BackendContext,
  username: string,
  address: string,
): Promise<{ check: [AttemptSubject, string][]; record: [AttemptSubject, string][] }> {
  const network = networkOf(address);
  const record: [AttemptSubject, string][] = [
    ['signInAddress', address],
    ['signInNetwork', network],
    ['signInAccount', `${username} ${network}`],
    ['signInName', username],
  ];
  const failedHere = await ctx.verification.waitAfterFailures(
    `signInAccount:${username.toLowerCase()} ${network}`,
    1,
    attemptWindow,
  );
  return { check: failedHere > 0 ? record : record.slice(0, 3), record };
}

/** Refuses an attempt that comes after too many failures of the same subject, and says how long to wait. */
export async function checkAttempts(
  ctx: BackendContext,
  subjects: ReadonlyArray<readonly [AttemptSubject, string]>,
): Promise<void> {
  for (const [kind, value] of subjects) {
    const wait = await ctx.verification.waitAfterFailures(
      `${kind}:${value.toLowerCase()}`,
      attemptLimits[kind] * (byPlace(kind) ? ctx.config.rateLimitScale : 1),
      attemptWindow,
    );
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw new RefusalError('wait', say(attemptMessages[kind], { wait: minutesText(minutes) }));
    }
  }
}

export async function recordAttemptFailure(
  ctx: BackendContext,
  subjects: ReadonlyArray<readonly [AttemptSubject, string]>,
): Promise<void> {
  await ctx.verification.recordFailure(subjects.map(([kind, value]) => `${kind}:${value.toLowerCase()}`));
}
