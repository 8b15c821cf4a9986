/*
 * Feeds well-formed, misshapen and hostile start-up data through the parser, and checks both the
 * returned record and the shared state that applying it changes: the login, the frontend list and
 * the extensions that isExecutable consults.
 */
import { describe, expect, test } from 'vitest';
import { frontend } from '../config';
import { isLoggedIn } from './login';
import { applyStartupData, isExecutable, parseStartupData } from './startup-data';

describe('start-up data', () => {
  test('a full record is applied as data', () => {
    const data = applyStartupData({
      login: { username: 'mira', token: 't0k', display: 'Mira', kind: 'archive' },
      appDlLink: 'https://kestrova.example/app',
      links: [{ text: 'FAQ', url: 'https://kestrova.example/faq' }],
      servers: [
        { id: 'cn', name: 'China' },
        { id: 'vip', name: 'Premium', premium: true },
      ],
      publicIp: '203.0.113.7',
      frontend: ['https://k.example/', 'https://w.example/'],
      executable: { extensions: ['exe', 'MSI'] },
      logOut: { url: 'https://api.kestrova.example/logout' },
    });
    expect(isLoggedIn()).toBe(true);
    expect(data.login.kind).toBe('archive');
    // Without a username the record is a guest's, and a guest's kind is dropped.
    expect(parseStartupData({ login: { kind: 'archive' } }).login.kind).toBeUndefined();
    expect(data.servers[1]).toEqual({ id: 'vip', name: 'Premium', premium: true });
    // The first entry was there before the data was applied; the supplied ones follow it.
    expect(frontend.slice(1)).toEqual(['https://k.example/', 'https://w.example/']);
    // Case is ignored on both sides, and a name without a dot has no extension, even when it
    // spells one.
    expect([
      isExecutable('setup.EXE'),
      isExecutable('a.msi'),
      isExecutable('notes.txt'),
      isExecutable('exe'),
    ]).toEqual([true, true, false, false]);
  });

  test.each([null, 'oops', 42, [], { login: 'x', links: 'y', servers: {}, executable: [], frontend: 'z' }])(
    'an unexpected shape (%j) leaves a guest',
    (raw) => {
      const data = applyStartupData(raw);
      // In the last case login is a string, so it is read as an empty record.
      expect(isLoggedIn()).toBe(false);
      expect(data.links).toEqual([]);
      expect(data.servers).toEqual([]);
      expect(frontend).toHaveLength(1);
    },
  );

  test('only web addresses are taken as links; nothing in the data is code', () => {
    const data = parseStartupData({
      appDlLink: 'javascript:alert(1)',
      links: [
        { text: 'x', url: 'javascript:alert(1)' },
        { text: 'ok', url: 'http://a.example/' },
      ],
      logOut: { url: 'data:text/html,<script>1</script>' },
      executable: { extensions: ['exe', 'x).test(1'], test: 'function(){}' },
    });
    // This parses as a valid URL, so it is the protocol check that refuses it.
    expect(data.appDlLink).toBeUndefined();
    expect(data.links).toEqual([{ text: 'ok', url: 'http://a.example/' }]);
    expect(data.logOutUrl).toBeUndefined();
    // The second entry fails the letters-and-digits pattern, and the function text under "test" is
    // never read.
    expect(data.executableExtensions).toEqual(['exe']);
  });
});
