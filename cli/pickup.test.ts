/*
 * Feeds `parsePickup` rows of accepted texts with the exact result expected, and rows of bad texts
 * with the exit code and message expected.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { useLang } from './messages';
import { parsePickup } from './pickup';

// The patterns below match English wording, so the language is set before the rows run.
beforeAll(() => useLang('en-US'));

describe('a code or a share link', () => {
  test.each([
    ['1000', { code: '1000' }],
    ['99999999', { code: '99999999' }],
    ['001234', { code: '1234' }],
    [
      'http://localhost:8080/12345678/abc_DEF',
      { code: '12345678', key: 'abc_DEF', service: 'http://localhost:8080/' },
    ],
    [
      'https://kestrova.example/app/4321/k%2Fy/',
      { code: '4321', key: 'k/y', service: 'https://kestrova.example/app/' },
    ],
    [
      'https://kestrova.example/?code=5555&key=zz',
      { code: '5555', key: 'zz', service: 'https://kestrova.example/' },
    ],
  ])('%s', (text, pickup) => {
    expect(parsePickup(text)).toEqual(pickup);
  });

  // The message depends on where parsing stops: `/12/key` has a numeric code that is out of range,
  // while `/12345678` alone is taken as the key with an empty code before it, so the link is
  // malformed.
  test.each([
    ['999', /not a pickup code/],
    ['100000000', /not a pickup code/],
    ['-5', /not a pickup code/],
    ['1.5e3', /not a pickup code/],
    ['http://localhost:8080/', /not a share link/],
    ['http://localhost:8080/12345678', /not a share link/],
    ['http://localhost:8080/abc/key', /not a share link/],
    ['http://localhost:8080/12/key', /not a pickup code/],
    ['ftp://host/1234/key', /not a share link/],
    ['hello', /not a share link/],
  ])('%s is bad usage', (text, message) => {
    expect(() => parsePickup(text)).toThrow(
      expect.objectContaining({ code: 2, message: expect.stringMatching(message) }),
    );
  });
});
