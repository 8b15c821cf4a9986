/*
 * Covers what happens to files and answers around an upload's registration: reading a small file
 * as text, listing the records, hashing, and turning the service's grant into store credentials.
 * Everything runs in memory. The grant tests start from one complete object and pass changed
 * copies of it, so no case affects the next.
 */
import { describe, expect, test } from 'vitest';
import { BadAnswerError } from '../core/errors';
import { md5Facility } from '../core/md5';
import { readFile } from './read-file';
import { fileRecords, objectKey, parseGrant, passwordDigest, uploadHash } from './registration';

const file = (name: string, size: number, type = 'text/plain') =>
  new File([new Uint8Array(size)], name, { type });

describe('readFile', () => {
  test.each([
    [1048575, 'text/plain', true],
    [1048576, 'text/plain', false],
    [10, 'text/csv', true],
    [10, 'application/json', false],
    [10, 'texts/plain', false],
    [10, '', false],
  ])('%s bytes of %s gives its text: %s', async (size, type, gives) => {
    // The limit is exclusive: 1048575 bytes are read and 1048576 are not. The type is compared
    // with its slash, so "texts/plain" does not pass as "text/".
    const text = await readFile(file('a', size, type), { maxSize: 1048576, type: 'text' });
    // The content is zero bytes, each decoding to one character, so the text's length must equal
    // the size.
    expect(text === null ? false : text.length === size).toBe(gives);
  });

  test('an unreadable file gives nothing', async () => {
    const broken = file('gone.txt', 4);
    // Replaces the method on this one object, so the rejection arises inside readFile's try and
    // comes back as null.
    broken.text = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    expect(await readFile(broken, { type: 'text' })).toBeNull();
  });
});

describe('the registration', () => {
  test('records only the files above 0 bytes, in list order', () => {
    const records = fileRecords([file('empty', 0), file('b.txt', 3), file('c.bin', 5, '')]);
    expect(records).toEqual([
      { name: 'b.txt', size: 3, type: 'text/plain' },
      { name: 'c.bin', size: 5, type: '' },
    ]);
  });

  test('the hash depends only on the number of records', () => {
    const one = fileRecords([file('a', 1), file('b', 2)]);
    const other = fileRecords([file('long name.mp4', 999, 'video/mp4'), file('x', 7, '')]);
    const hash = (count: number) => uploadHash(count, md5Facility, 'file', 'sfx');
    // The two lists share nothing but their length of 2, which is all the hash receives.
    expect(hash(one.length)).toBe(hash(other.length));
    // MD5 of "file,file" followed by the suffix, first six hex digits
    expect(hash(2)).toBe('88c6f9');
    expect(hash(3)).not.toBe(hash(2));
  });

  test('a password travels only as its lowercase MD5; an empty one not at all', () => {
    expect(passwordDigest('', md5Facility)).toBeUndefined();
    expect(passwordDigest('secret', md5Facility)).toBe('5ebe2294ecd0e0f08eab7690d2a6ee69');
  });
});

describe('the grant', () => {
  const grant = {
    code: 12345678,
    key: 'AbC-_9',
    path1: '20261230',
    path2: 'f00d',
    id: 'STS.id',
    secret: 'shh',
    bucket: 'kestrova',
    cname: true,
    endpoint: 'http://localhost:28082',
    region: 'local',
    stsToken: 'tok',
  };

  test('gives the code, the link key, the object keys and the store credentials', () => {
    // The explicit false keeps parseGrant from reading the page's location for its default.
    const parsed = parseGrant(grant, false);
    expect(parsed.code).toBe(12345678);
    expect(objectKey(parsed, 'a b.txt')).toBe('20261230/f00d/1/a b.txt');
    expect(parsed.credentials).toEqual({
      accessKeyId: 'STS.id',
      accessKeySecret: 'shh',
      stsToken: 'tok',
      bucket: 'kestrova',
      endpoint: 'http://localhost:28082',
      region: 'local',
      cname: true,
      secure: false,
    });
  });

  // A bare host takes the page's scheme, while a scheme in the endpoint wins over it: the https
  // row stays secure although the page flag is false. The trailing slash is dropped.
  test.each([
    ['localhost:28082', false, 'http://localhost:28082', false],
    ['oss.example.com', true, 'https://oss.example.com', true],
    ['https://oss.example.com/', false, 'https://oss.example.com', true],
  ])('the endpoint %s (secure page: %s) is reached at %s', (endpoint, secure, origin, https) => {
    const { credentials } = parseGrant({ ...grant, endpoint }, secure);
    expect(credentials.endpoint).toBe(origin);
    expect(credentials.secure).toBe(https);
  });

  test.each([
    ['code'],
    ['key'],
    ['path1'],
    ['id'],
    ['secret'],
    ['bucket'],
    ['endpoint'],
    ['region'],
    ['stsToken'],
  ])('a grant without %s is refused before anything is sent', (field) => {
    // The field is deleted from a copy, since the other cases need the shared grant whole.
    const partial: Record<string, unknown> = { ...grant };
    delete partial[field];
    expect(() => parseGrant(partial)).toThrow(BadAnswerError);
  });

  test.each([
    ['a code outside the range', { code: 999 }],
    ['a path that is more than one component', { path2: '../other' }],
    ['an endpoint of another scheme', { endpoint: 'javascript:alert(1)' }],
    ['a list', [grant]],
  ])('%s is refused', (_case, change) => {
    // A list goes in as it is; spreading it would only add a key "0" to an otherwise complete
    // grant.
    const data = Array.isArray(change) ? change : { ...grant, ...change };
    expect(() => parseGrant(data)).toThrow(BadAnswerError);
  });

  test.each([
    [true, true],
    ['1', true],
    [false, false],
    ['', false],
    [undefined, false],
  ])('a custom-domain flag of %s counts as set: %s', (cname, set) => {
    expect(parseGrant({ ...grant, cname }).credentials.cname).toBe(set);
  });
});
