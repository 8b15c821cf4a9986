// The account token that a client hands to the sign-in bridge: a one-time value, the MD5 of a fixed
// page value and the time, joined by ","; each character raised by a small offset, then Base64 of the
// UTF-8 bytes without "=". The one-time value, not the sign-in token, makes an old address worthless.
import { createHash } from 'node:crypto';

export const accountPageValue = 'kestrova-account';
export const accountTokenOffset = 3;
/** How far the client's clock may be from the service's. */
export const accountTokenLife = 300;

export interface AccountToken {
  once: string;
  /** Seconds since 1970 when the client made it. */
  time: number;
}

const shift = (text: string, by: number): string =>
  Array.from(text, (char) => String.fromCodePoint(Math.max(0, (char.codePointAt(0) ?? 0) + by))).join('');

export function encodeAccountToken(once: string, time: number): string {
  const digest = createHash('md5').update(accountPageValue).digest('hex');
  const plain = shift(`${once},${digest},${time}`, accountTokenOffset);
  return Buffer.from(plain, 'utf8').toString('base64').replace(/=+$/, '');
}

export function decodeAccountToken(text: string): AccountToken | undefined {
  if (!/^[A-Za-z0-9+/]{1,512}$/.test(text)) return undefined;
  const plain = shift(Buffer.from(text, 'base64').toString('utf8'), -accountTokenOffset);
  const [once, digest, time, ...rest] = plain.split(',');
  const expected = createHash('md5').update(accountPageValue).digest('hex');
  if (rest.length > 0 || !once || digest !== expected || !time || !/^\d{1,12}$/.test(time)) return undefined;
  return { once, time: Number(time) };
}
