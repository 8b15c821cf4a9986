/*
 * Checks how a share path is cut into code and link key, which numbers count as pickup codes, and
 * which addresses count as share addresses.
 */
import { expect, test } from 'vitest';
import { isPickupCode, isShareAddress, readShareLink } from './share-link';

// The path is cut at its first blank before it is split at "/", so the hint never reaches the key.
// "1e3" is refused although `Number` reads it as 1000, because a code must be digits throughout.
test.each([
  ['/1234/abc', { kind: 'code', code: '1234', linkKey: 'abc' }],
  // a copied link pasted with its hint: the hint is no part of the key, nor of a code
  [
    '/1234/abc%20(Copy%20the%20link%20into%20your%20browser%20to%20open)',
    { kind: 'code', code: '1234', linkKey: 'abc' },
  ],
  ['/1234/abc%20%EF%BC%88%E5%A4%8D%E5%88%B6%EF%BC%89', { kind: 'code', code: '1234', linkKey: 'abc' }],
  ['/1234%20(Copy%20the%20link)', { kind: 'code', code: '1234', linkKey: undefined }],
  ['/99999999', { kind: 'code', code: '99999999', linkKey: undefined }],
  ['/1000/', { kind: 'code', code: '1000', linkKey: undefined }],
  ['/999', { kind: 'other' }],
  ['/100000000', { kind: 'other' }],
  ['/abc', { kind: 'other' }],
  ['/12a4/k', { kind: 'other' }],
  ['/1e3', { kind: 'other' }],
  ['/', { kind: 'none' }],
  ['', { kind: 'none' }],
])('%s', (path, expected) => {
  expect(readShareLink(path)).toEqual(expected);
});

test('the code range is inclusive', () => {
  expect([999, 1000, 99999999, 100000000].map((n) => isPickupCode(String(n)))).toEqual([
    false,
    true,
    true,
    false,
  ]);
});

// Both addresses have the same path, so the base alone decides. Matching the second base is
// enough.
test('only the service front ends carry share links', () => {
  const bases = ['https://kestrova.example/', 'https://k.example/'];
  expect(isShareAddress('https://k.example/1234/abc', bases)).toBe(true);
  expect(isShareAddress('https://evil.example/1234/abc', bases)).toBe(false);
});
