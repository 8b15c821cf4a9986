import { describe, expect, test } from 'vitest';
import { encodeData, getPostData } from './encode';

const mixed = { a: 0, b: '', c: null, d: false, e: 'x y', f: Number.NaN, g: true, h: undefined };

describe('encodeData', () => {
  test.each<[Record<string, string | number | boolean | null | undefined>, string]>([
    [{ a: 0, b: '', c: null, d: false, e: 'x y' }, 'a=0&e=x%20y'],
    [{ t: true, f: false }, 't=true'],
    [{ n: Number.NaN, z: 0 }, 'z=0'],
    [{}, ''],
    [{ a: '', b: null }, ''],
    [{ q: "a-_.!~*'()b" }, "q=a-_.!~*'()b"],
    [{ q: '你&=?/+' }, 'q=%E4%BD%A0%26%3D%3F%2F%2B'],
    [{ address: '192.168.1.5' }, 'address=192.168.1.5'],
  ])('%j → %s', (record, expected) => {
    expect(encodeData(record)).toBe(expected);
  });

  test('keeps the order in which the caller lists the fields', () => {
    expect(encodeData({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
  });
});

describe('getPostData', () => {
  test('leaves out the same empty values and keeps 0 and true as text', () => {
    const { body, method } = getPostData(mixed);
    expect(method).toBe('POST');
    expect([...body.entries()]).toEqual([
      ['a', '0'],
      ['e', 'x y'],
      ['g', 'true'],
    ]);
  });

  test('a file goes in as a file part with its own name', async () => {
    const file = new File(['abc'], 'a b.txt', { type: 'text/plain' });
    const part = getPostData({ file }).body.get('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('a b.txt');
    expect(await (part as File).text()).toBe('abc');
  });
});
