import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { getSetting, isSettingOn, replaceSettings } from '../backend/settings-record';
import { isOfferedOnWeb, parseIpRecord } from '../core/lan/ip-record';
import { getLogin, isLoggedIn, setLogin } from '../core/session/login';
import { browserStorage, storage, storageKeys, useStorage } from '../platform/storage';
import { parseUploads } from './my-files';
import { acceptSignIn, loggedOut, signInOrigin } from './sign-in';

// What follows a sign-in asks the backend; here it answers nothing useful. The stand-in stays for the
// whole file, since the work after a sign-in loads on demand and may ask only after its test has ended.
beforeAll(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
});
afterAll(() => vi.unstubAllGlobals());
useTestScreen({ before: () => useStorage(browserStorage()) });

describe('the sign-in message', () => {
  const message = (origin: string, data: unknown) => new MessageEvent('message', { origin, data });

  test('counts only from the sign-in page origin, in its own shape', () => {
    setLogin({ display: '' });
    const cases = [
      message('https://evil.example', { kind: 'kestrova-login', username: 'mira', token: 't' }),
      message(signInOrigin, { kind: 'other', username: 'mira', token: 't' }),
      message(signInOrigin, { kind: 'kestrova-login', username: 'mira' }),
      message(signInOrigin, { kind: 'kestrova-login', username: 'x'.repeat(65), token: 't' }),
      message(signInOrigin, 'kestrova-login'),
    ];
    expect(cases.map(acceptSignIn)).toEqual([false, false, false, false, false]);
    expect(isLoggedIn()).toBe(false);
    expect(storage().get(storageKeys.token)).toBeNull();

    expect(
      acceptSignIn(message(signInOrigin, { kind: 'kestrova-login', username: 'mira', token: 't0k' })),
    ).toBe(true);
    expect(getLogin()).toEqual({ username: 'mira', token: 't0k', display: 'mira' });
    expect([storage().get(storageKeys.username), storage().get(storageKeys.token)]).toEqual(['mira', 't0k']);
  });
});

describe('signing out', () => {
  test('forgets everything but the welcome mark', () => {
    for (const key of Object.values(storageKeys)) storage().set(key, `${key}-value`);
    loggedOut();
    expect(Object.values(storageKeys).map((key) => storage().get(key))).toEqual(
      Object.values(storageKeys).map((key) => (key === storageKeys.welcomed ? 'welcomed-value' : null)),
    );
  });
});

describe('the Wi-Fi Transfer record', () => {
  const now = 1_800_000_000_000;
  test.each([['not json'], ['[1,2]'], ['{"private":1,"public":"x","time":1}'], [42], [null]])(
    '%j is no record',
    (value) => expect(parseIpRecord(value)).toBeUndefined(),
  );

  test.each<[string, number, string | undefined, boolean]>([
    ['299999 ms old, same network', 299999, '203.0.113.9', true],
    ['300000 ms old', 300000, '203.0.113.9', false],
    ['another network', 1000, '203.0.114.9', false],
    ['no public address known', 1000, undefined, false],
  ])('on the web page: %s', (_case, age, publicIp, offered) => {
    const record = parseIpRecord(
      JSON.stringify({ private: '192.168.1.5', public: '203.0.113.7', time: now - age }),
    );
    expect(record && isOfferedOnWeb(record, publicIp, now)).toBe(offered);
  });
});

describe('answers of the wrong shape', () => {
  test('a settings record keeps texts and switches, drops "ip", and turns "true" into on', () => {
    replaceSettings({ requireLogin: 'true', ip: '{}', other: 'x', nested: { a: 1 }, n: 3 });
    expect([
      isSettingOn('requireLogin'),
      getSetting('ip'),
      getSetting('other'),
      getSetting('nested'),
    ]).toEqual([true, undefined, 'x', undefined]);
  });

  test.each([
    { files: [] },
    'x',
    [{ code: '1234', key: 'k', name: 'a', downloads: 1 }],
    [{ code: 1234, key: 'k' }],
  ])('a My Files answer %j is refused whole', (answer) => {
    expect(() => parseUploads(answer)).toThrow(/could not be read/);
  });
});
