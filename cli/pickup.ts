// What `kestrova receive` is given: a pickup code, or a share link, whose address also names the service.
import { codeRange } from '../src/core/config';
import { rawurldecode } from '../src/core/query';
import { UsageError } from './errors';
import { say } from './messages';

export interface Pickup {
  code: string;
  /** The share link's key, which the lookup sends for the link's own code. */
  key?: string;
  /** The front end's base address that the link names. */
  service?: string;
}

export function isPickupCode(text: string): boolean {
  if (!/^\d{1,9}$/.test(text)) return false;
  const value = Number(text);
  return value >= codeRange[0] && value <= codeRange[1];
}

function checkedCode(code: string): string {
  if (!isPickupCode(code)) throw new UsageError(say('codeOutOfRange', { code }));
  return String(Number(code));
}

/** A code, or a link: base address, the code, "/", the link key (or the same as query parameters). */
export function parsePickup(text: string): Pickup {
  const given = text.trim();
  if (/^\d+$/.test(given)) return { code: checkedCode(given) };
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new UsageError(
      isNumberLike(given) ? say('codeOutOfRange', { code: given }) : say('malformedLink', { link: given }),
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(say('malformedLink', { link: given }));
  const fromQuery = url.searchParams.get('code');
  if (fromQuery !== null) {
    const key = url.searchParams.get('key') ?? undefined;
    const base = new URL(url.pathname.replace(/[^/]*$/, ''), url.origin).href;
    return { code: checkedCode(fromQuery), ...(key ? { key } : {}), service: base };
  }
  const segments = url.pathname.split('/');
  // "/BASE/CODE/KEY" or "/BASE/CODE/KEY/": the code is the second-last non-empty segment
  if (segments.at(-1) === '') segments.pop();
  const key = segments.pop();
  const code = segments.pop();
  if (code === undefined || key === undefined || !/^\d+$/.test(code) || key === '') {
    throw new UsageError(say('malformedLink', { link: given }));
  }
  const base = new URL(`${segments.join('/')}/`, url.origin).href;
  return { code: checkedCode(code), key: rawurldecode(key), service: base };
}

function isNumberLike(text: string): boolean {
  return /^[-+]?[\d.,e]+$/i.test(text);
}
