/*
 * Checks percent-decoding and query splitting, chiefly on malformed input, which comes back
 * unchanged instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { parseQuery, rawurldecode } from './query';

describe('rawurldecode', () => {
  test.each([
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['a%20b', 'a b'],
    ['a+b', 'a+b'],
    ['100%', '100%'],
    ['%E4%B8', '%E4%B8'],
    ['%zz', '%zz'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(rawurldecode(input)).toBe(expected);
  });
});

describe('parseQuery', () => {
  test.each<[string, Record<string, string>]>([
    ['', {}],
    ['a=b', { a: 'b' }],
    ['a=b=c&a=d', { a: 'd' }],
    ['a=b=c', { a: 'b' }],
    ['x=%E4%B8', { x: '%E4%B8' }],
    ['flag', { flag: '' }],
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['connect=192.168.1.5&code=1234', { connect: '192.168.1.5', code: '1234' }],
    ['q=a+b%20c', { q: 'a+b c' }],
  ])('%j', (input, expected) => {
    // The spread copies the prototype-less record into an ordinary object for the comparison with
    // a literal.
    expect({ ...parseQuery(input) }).toEqual(expected);
  });

  test('takes other separators and decoders', () => {
    // The decoder is applied to values alone, so a custom one leaves the keys as written.
    expect({ ...parseQuery('a:1;b:2', (v) => v.toUpperCase(), ';', ':') }).toEqual({ a: '1', b: '2' });
    expect(parseQuery('k=v', () => 'decoded').k).toBe('decoded');
  });

  test('keys from the address cannot reach the prototype', () => {
    const params = parseQuery('__proto__=x&constructor=y');
    // On an ordinary object, assigning a string to this key would be silently ignored and the
    // entry lost.
    expect(Object.entries(params)).toContainEqual(['__proto__', 'x']);
    expect(Object.getPrototypeOf(params)).toBeNull();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
