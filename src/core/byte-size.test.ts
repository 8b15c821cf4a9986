/*
 * Pins the unit steps: 1023 stays whole bytes, 1536 / 1024 gives "1.5 KB".
 */
import { expect, test } from 'vitest';
import { formatBytes } from './byte-size';

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [5 * 1024 * 1024, '5.0 MB'],
  [4 * 1024 ** 3, '4.0 GB'],
])('%s bytes show as %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
