/*
 * Checks, value in and value out, the functions that a code lookup is put together from: what is
 * sent, which codes may be sent at all, how the answer is read and which address is asked. Clock,
 * referrer, login and host address come in as arguments, so the tests need neither page nor
 * server. Where a field must be absent rather than undefined, the way of comparing matters,
 * because toEqual and toMatchObject differ there from a look at the keys.
 */
import { describe, expect, test } from 'vitest';
import { readLookupAnswer } from '../core/lookup-answer';
import {
  innerRecord,
  isInCodeRange,
  lookupAddress,
  lookupFields,
  lookupValue,
  passesRangeCheck,
} from '../core/lookup-record';

describe('the inner record', () => {
  // toBe does not convert, so 1234 and '1234' count as different. A leading zero is lost on the
  // way to a number, yet '0' itself stays text, as do letters and the empty code.
  test.each([
    ['1234', 1234],
    ['01234', 1234],
    ['99999999', 99999999],
    ['abc', 'abc'],
    ['0', '0'],
    ['', ''],
  ])('the code %j goes as %j', (typed, sent) => {
    expect(lookupValue(typed)).toBe(sent);
  });

  // The 999 ms at the end of nowMs show that the time is cut to whole seconds: rounding would give
  // 1_700_000_001.
  test('the link key goes only with the share link code, the empty fields not at all', () => {
    const base = { ip: undefined, pw: undefined, nowMs: 1_700_000_000_999 };
    expect(innerRecord({ ...base, code: '1234', shareCode: '1234', linkKey: 'k1' })).toEqual({
      code: 1234,
      key: 'k1',
      time: 1_700_000_000,
    });
    expect(innerRecord({ ...base, code: '5678', shareCode: '1234', linkKey: 'k1' })).toEqual({
      code: 5678,
      time: 1_700_000_000,
    });
    // toEqual passes over keys whose value is undefined; Object.keys does not, and it fixes the
    // order too. No shareCode is given here, so no key field may appear.
    const withAll = innerRecord({ ...base, code: '1234', ip: '192.168.1.5', pw: 'a'.repeat(32) });
    expect(Object.keys(withAll)).toEqual(['code', 'ip', 'pw', 'time']);
  });

  test('the referrer goes only with the share link code, with a fixed text when there is none', () => {
    const fields = (code: string, referrer: string) =>
      lookupFields({
        encrypted: 'x',
        code,
        shareCode: '1234',
        referrer,
        hasFileSystem: false,
        login: undefined,
        ver: '4.21.4502',
      });
    expect(fields('1234', 'https://chat.example/')).toMatchObject({ referrer: 'https://chat.example/' });
    expect(fields('1234', '').referrer).toBe('direct');
    expect(fields('5678', 'https://chat.example/').referrer).toBeUndefined();
  });
});

describe('the range check', () => {
  // Both ends of the range are in it, 1000 and 99999999, and their outer neighbours are not.
  // 1000.5 lies between them but is no whole number.
  test.each([
    ['999', false],
    ['1000', true],
    ['99999999', true],
    ['100000000', false],
    ['abc', false],
    ['1000.5', false],
    ['', false],
  ])('%j in range: %s', (code, inRange) => {
    expect(isInCodeRange(code)).toBe(inRange);
  });

  test('the privileged user passes any code; nobody is privileged by default', () => {
    const login = { username: 'ops', display: 'ops' };
    expect(passesRangeCheck('abc', login, 'ops')).toBe(true);
    // An empty privileged name matches nobody, so 'abc' falls back to the range check and fails.
    expect(passesRangeCheck('abc', login, '')).toBe(false);
    expect(passesRangeCheck('abc', { username: 'eve', display: '' }, 'ops')).toBe(false);
  });
});

describe('the answer', () => {
  const part = 'http://localhost:8082/kestrova/a/b/1/x?range=0-9';
  test('a list keeps its entries, ignores fields it does not know, and types a missing type as empty', () => {
    const answer = readLookupAnswer([
      { name: 'a.txt', type: 'text/plain', parts: [part], direct: true, size: 10 },
      { name: 'b.bin', parts: [part] },
    ]);
    expect(answer).toEqual({
      kind: 'files',
      entries: [
        { name: 'a.txt', type: 'text/plain', parts: [part], direct: true },
        { name: 'b.bin', type: '', parts: [part], direct: false },
      ],
    });
  });

  test('a text record and a text entry', () => {
    expect(readLookupAnswer({ isText: true, text: 'hi', code: 1234 })).toEqual({
      kind: 'text',
      text: 'hi',
      code: '1234',
    });
    // The kind test narrows the type; for another kind it yields false, which toMatchObject
    // rejects. An entry with text needs no parts, unlike the one in the table below.
    const list = readLookupAnswer([{ name: 'note', isText: true, text: 'hi', code: 42 }]);
    expect(list.kind === 'files' && list.entries[0]).toMatchObject({ text: 'hi', code: '42', parts: [] });
  });

  test.each([
    ['nothing', null],
    ['an empty list', []],
    ['a number', 42],
    ['an entry without a name', [{ type: 'x', parts: [part] }]],
    ['an entry without parts', [{ name: 'a' }]],
    ['a part that is no address', [{ name: 'a', parts: [42] }]],
    ['a part of another scheme', [{ name: 'a', parts: ['javascript:alert(1)'] }]],
    ['a text record without text', { isText: true }],
  ])('%s is an unreadable answer', (_name, data) => {
    expect(() => readLookupAnswer(data)).toThrow(/could not be read/);
  });
});

describe('the lookup address', () => {
  // The given value may be of any type, since a host page installs it. A relative path, another
  // scheme or a number falls back to the default address.
  test.each([
    [undefined, 'http://backend.test/lookup'],
    ['https://relay.test/lookup', 'https://relay.test/lookup'],
    ['http://127.0.0.1:9000/l', 'http://127.0.0.1:9000/l'],
    ['javascript:alert(1)', 'http://backend.test/lookup'],
    ['/relative', 'http://backend.test/lookup'],
    [42, 'http://backend.test/lookup'],
  ])('given %j, goes to %s', (given, address) => {
    expect(lookupAddress(given, 'http://backend.test/lookup')).toBe(address);
  });
});
