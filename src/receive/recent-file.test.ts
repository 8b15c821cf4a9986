/*
 * Checks how the answer about the last upload becomes a notice, and how the address that asks for
 * it is built, without sending a request.
 */
import { describe, expect, test } from 'vitest';
import { parseRecent, recentUploadAddress } from './recent-file';

describe('the recent upload', () => {
  test.each<[string, unknown, ReturnType<typeof parseRecent>]>([
    ['a file', { code: 1234, name: 'a%20b.txt' }, { kind: 'file', code: '1234', line: 'a b.txt' }],
    [
      'a text',
      { code: 77, isText: true, text: 'hi', name: 'hi' },
      { kind: 'text', text: 'hi', line: 'hi', id: 'hi' },
    ],
    [
      'markup in the notice line stays text',
      { code: 5000, name: '%3Cimg%20src%3Dx%3E' },
      { kind: 'file', code: '5000', line: '<img src=x>' },
    ],
    [
      'a line that is not validly encoded',
      { code: 5000, name: '100%' },
      { kind: 'file', code: '5000', line: '100%' },
    ],
    ['nothing', {}, undefined],
    ['a list', [{ code: 1 }], undefined],
    ['a code that is no number', { code: '12a' }, undefined],
  ])('%s', (_case, answer, expected) => {
    expect(parseRecent(answer)).toEqual(expected);
  });

  // Unencoded, the slash in the name would split it into two path segments; the ü becomes its two
  // UTF-8 bytes, %C3%BC.
  test('the user name goes into the path as a URI component', () => {
    expect(recentUploadAddress('mi ra/ü', 't0k')).toMatch(/\/recent\/mi%20ra%2F%C3%BC\?token=t0k$/);
  });
});
