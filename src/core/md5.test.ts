/*
 * Checks md5 against fixed lowercase hex digests, for ASCII, empty and non-ASCII text.
 */
import { expect, test } from 'vitest';
import { md5 } from './md5';

test.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  [
    '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    '57edf4a22be3c955ac49da2e2107b67a',
  ],
  ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
])('md5(%j)', (input, digest) => {
  expect(md5(input)).toBe(digest);
});

// Padding adds at least nine bytes, so 55 bytes still fit one 64-byte block, while 56 spill into a
// second.
test('block boundaries: 55, 56 and 64 bytes', () => {
  expect(md5('a'.repeat(55))).toBe('ef1772b6dff9a122358552954ad0df65');
  expect(md5('a'.repeat(56))).toBe('3b0c8ac703f828b04c6c197006d17218');
  expect(md5('a'.repeat(64))).toBe('014842d480b571495a4a0363793f7367');
});
