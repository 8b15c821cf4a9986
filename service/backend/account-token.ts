// The account token that a client hands to the sign-in bridge: its login token, the MD5 of a fixed
// page value and the time, joined by ",", each character raised by a small offset, then Base64.
import { createHash } from 'node:crypto';

export const accountPageValue = 'kestrova-account';
export const accountTokenOffset = 3;
export const accountTokenLife = 300;

export interface AccountToken {
  token: string;
  /** Seconds since 1970 when the client made it. */
  time: number;
}

export function encodeAccountToken(token: string, time: number): string {
  const digest = createHash('md5').update(accountPageValue).digest('hex');
  const shifted = [...`${token},${digest},${time}`]
    .map((char) => String.fromCharCode(char.charCodeAt(0) + accountTokenOffset))
    .join('');
  return Buffer.from(shifted, 'latin1').toString('base64').replace(/=+$/, '');
}

export function decodeAccountToken(text: string): AccountToken | undefined {
  if (!/^[A-Za-z0-9+/]{1,512}$/.test(text)) return undefined;
  const plain = [...Buffer.from(text, 'base64').toString('latin1')]
    .map((char) => String.fromCharCode(char.charCodeAt(0) - accountTokenOffset))
    .join('');
  const [token, digest, time, ...rest] = plain.split(',');
  const expected = createHash('md5').update(accountPageValue).digest('hex');
  if (rest.length > 0 || !token || digest !== expected || !time || !/^\d{1,12}$/.test(time)) return undefined;
  return { token, time: Number(time) };
}
