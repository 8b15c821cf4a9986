// Answers in which the service itself says no for now: too many requests (429), too busy (503), out of
// space (507). They carry the service's message in the user's language and, for the first two, when to
// come back; the user reads that, not a connection failure with a status number.
import { type OwnKey, ownText } from './catalogue/own';
import { ServiceRefusedError } from './errors';

const fallbacks: Record<number, { wait: OwnKey; shortly: OwnKey }> = {
  429: { wait: 'tooManyRequests', shortly: 'tooManyRequestsShortly' },
  503: { wait: 'serviceBusy', shortly: 'serviceBusyShortly' },
  507: { wait: 'serviceOutOfSpace', shortly: 'serviceOutOfSpace' },
};

/** Seconds from a Retry-After header: a number of seconds or an HTTP date; undefined when it says nothing. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) > 0 ? Number(value) : undefined;
  const date = Date.parse(value);
  if (Number.isNaN(date) || date <= now) return undefined;
  return Math.ceil((date - now) / 1000);
}

/** "5 seconds", "1 minute", "3 minutes": a minute or more is told in whole minutes. */
export function waitText(seconds: number): string {
  if (seconds === 1) return ownText('waitOneSecond');
  if (seconds < 60) return ownText('waitSeconds', { count: seconds });
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? ownText('waitOneMinute') : ownText('waitMinutes', { count: minutes });
}

/**
 * The failure to show for a 429, 503 or 507 answer: the service's own message when it sent one, else
 * ours with the wait it asked for. Undefined for every other status.
 */
export async function serviceRefusal(response: Response): Promise<ServiceRefusedError | undefined> {
  const fallback = fallbacks[response.status];
  if (!fallback) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(await response.text()) as unknown;
  } catch {
    data = undefined;
  }
  const seconds = retryAfterSeconds(response.headers.get('retry-after'));
  const given = typeof data === 'object' && data !== null ? (data as { msg?: unknown }).msg : undefined;
  const msg = typeof given === 'string' ? given.trim() : '';
  const text =
    msg ||
    (seconds === undefined ? ownText(fallback.shortly) : ownText(fallback.wait, { wait: waitText(seconds) }));
  return new ServiceRefusedError(text, response.status, seconds);
}
