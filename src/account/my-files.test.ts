/*
 * Checks that facts of the wrong kind are dropped without losing the upload, and how the kept ones
 * read in three languages.
 */
import { describe, expect, test } from 'vitest';
import { setLang } from '../core/catalogue';
import { factsOf, parseUploads } from './my-files';

describe('an upload in My Files', () => {
  const base = { code: 1234, key: 'k', name: 'a.txt', downloads: 2 };

  test('keeps the size and expiry the service knows, and leaves out what it does not', () => {
    expect(
      parseUploads([
        { ...base, size: 1536, expires: 1_800_000_000 },
        { ...base, size: 'big', expires: -1 },
      ]),
    ).toEqual([{ ...base, size: 1536, expires: 1_800_000_000 }, base]);
  });

  // 1536 / 1024 gives 1.5 KB, and 1,800,000,000 seconds falls in mid-January 2027, so the year
  // holds in every time zone.
  test.each([
    ['en-US', /^1\.5 KB · expires .*2027/],
    ['zh-CN', /^1\.5 KB · 2027.* 过期$/],
    ['zh-TW', /^1\.5 KB · 2027.* 到期$/],
  ] as const)('says its size and expiry in %s', (lang, facts) => {
    setLang(lang);
    expect(factsOf({ ...base, size: 1536, expires: 1_800_000_000 })).toMatch(facts);
    expect(factsOf(base)).toBe('');
  });
});
