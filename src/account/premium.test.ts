import { describe, expect, test } from 'vitest';
import { setLang } from '../core/catalogue';
import { accountToken } from './account-token';
import { daysLeft, premiumText } from './premium';

const now = 1_800_000_000;

describe('Premium status', () => {
  setLang('en-US');
  test.each<[string, { expiry?: number; data?: number } | undefined, string | false]>([
    [
      '30 days and 1073741824 bytes',
      { expiry: now + 30 * 86400, data: 1073741824 },
      'Premium 30 Days / 1024 MB Remaining',
    ],
    [
      'days and megabytes made whole',
      { expiry: now + 1.9 * 86400, data: 1048575 },
      'Premium 1 Days / 0 MB Remaining',
    ],
    ['less than a day left', { expiry: now + 86399, data: 5 }, false],
    ['an expiry in the past', { expiry: now - 10, data: 1073741824 }, false],
    ['an empty answer', {}, false],
    ['no answer', undefined, false],
  ])('%s', (_case, answer, expected) => {
    expect(premiumText(answer, now)).toBe(expected);
  });

  test('days left count down from the expiry', () => {
    expect(daysLeft({ expiry: now + 2 * 86400 }, now)).toBe(2);
    expect(daysLeft({ expiry: now - 3 * 86400 }, now)).toBe(-3);
  });
});

describe('the account token', () => {
  const decode = (token: string) =>
    Array.from(new TextDecoder().decode(Uint8Array.from(atob(token), (c) => c.charCodeAt(0))), (char) =>
      String.fromCodePoint((char.codePointAt(0) ?? 0) - 3),
    ).join('');

  test('joins the one-time value, the page digest and the whole seconds, shifted by 3, in Base64 without "="', () => {
    const token = accountToken('once-value', 'd41d8cd98f00b204e9800998ecf8427e', now + 0.75);
    expect(token).not.toMatch(/=/);
    expect(token).toMatch(/^[A-Za-z0-9+/]+$/);
    expect(decode(token)).toBe(`once-value,d41d8cd98f00b204e9800998ecf8427e,${now}`);
    expect(atob(token).slice(0, 4)).toBe('rqfh');
  });

  test('a value with characters outside one byte survives as UTF-8', () => {
    expect(decode(accountToken('用户-ü', 'ab', 7))).toBe('用户-ü,ab,7');
  });
});
