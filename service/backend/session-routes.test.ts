/*
 * Exercises a sign-in over the API: start-up data, settings, Premium expiry, token lifetime and
 * log out. One harness with one movable clock serves all the tests, so they clean up after
 * themselves: alice's settings end empty, since later tests compare them with {}, and the clock is
 * moved back. Tests that buy Premium, let a token lapse or log out sign up a user of their own,
 * which leaves alice's token valid throughout.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from '../test/harness';

let h: Harness;
let alice: { username: string; token: string };

beforeAll(async () => {
  h = await startHarness();
  alice = await h.signUp('alice');
});
afterAll(async () => h.close());

describe('start-up data', () => {
  test('a signed-in user gets their login record and the service data', async () => {
    const answer = await h.get('login', {
      appname: 'Kestrova',
      time: Date.now(),
      ...alice,
      ver: '1',
      width: 1280,
    });
    expect(answer.status).toBe(200);
    const body = answer.body as Record<string, unknown>;
    // toEqual allows no further fields, so the record is exactly the name, the token that was sent
    // and the display name.
    expect(body.login).toEqual({ username: 'alice', token: alice.token, display: 'alice' });
    expect(body.publicIp).toBe('127.0.0.1');
    expect(body.frontend).toEqual([h.service.frontendUrl, h.service.frontendUrl]);
    expect(body.logOut).toEqual({ url: `${h.backend}logout` });
    expect((body.executable as { extensions: string[] }).extensions).toContain('exe');
    const servers = body.servers as { id: string; premium: boolean }[];
    // One premium server exactly: none or two would both fail.
    expect(servers.filter((server) => server.premium)).toHaveLength(1);
    expect(typeof body.appDlLink).toBe('string');
    expect(answer.headers.getSetCookie().some((cookie) => cookie.startsWith('kestrova_device='))).toBe(true);
  });

  test.each([
    ['a wrong token', { username: 'alice', token: 'f'.repeat(64) }],
    ["another user's name", { username: 'bob', token: '' }],
    ['no sign-in', {}],
  ])('%s gives the guest record', async (_case, login) => {
    const answer = await h.get('login', { appname: 'Kestrova', ...login });
    // A failed sign-in is not an error here. The answer still comes, with a login record that
    // holds an empty display name and neither username nor token.
    expect((answer.body as { login: unknown }).login).toEqual({ display: '' });
  });

  test('answers the front end with credentials allowed, and no other origin', async () => {
    // An Origin header has no trailing slash while frontendUrl ends in one, so the last character
    // is cut off.
    const own = await h.request('login', { headers: { origin: h.service.frontendUrl.slice(0, -1) } });
    expect(own.headers.get('access-control-allow-origin')).toBe(h.service.frontendUrl.slice(0, -1));
    expect(own.headers.get('access-control-allow-credentials')).toBe('true');
    const other = await h.request('login', { headers: { origin: 'http://evil.test' } });
    // headers.get gives null for a missing header. Without it a browser keeps the answer from the
    // page that asked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('settings', () => {
  test('a written setting is read back; an empty value removes it', async () => {
    expect(
      (await h.post('settings', { appname: 'Kestrova', key: 'requireLogin', ...alice, value: 'true' })).body,
    ).toEqual({ ok: true });
    expect((await h.get('settings', { appname: 'Kestrova', ...alice })).body).toEqual({
      requireLogin: 'true',
    });
    // The value field is left out altogether, which removes the setting as an empty one would.
    await h.post('settings', { appname: 'Kestrova', key: 'requireLogin', ...alice });
    expect((await h.get('settings', { appname: 'Kestrova', ...alice })).body).toEqual({});
  });

  test('the ip record is kept in its shape and cleared with "{}"', async () => {
    const record = { private: '192.168.1.20', public: '203.0.113.7', time: 1700000000000 };
    await h.post('settings', { key: 'ip', ...alice, value: JSON.stringify(record) });
    const read = (await h.get('settings', alice)).body as { ip: string };
    // Compared after parsing, so spacing and key order in the stored text do not matter.
    expect(JSON.parse(read.ip)).toEqual(record);
    await h.post('settings', { key: 'ip', ...alice, value: '{}' });
    // The key itself is gone, rather than kept with the text "{}".
    expect((await h.get('settings', alice)).body).toEqual({});
  });

  test.each([
    ['an ip record that is not JSON', { key: 'ip', value: '{private' }],
    ['an ip record of the wrong shape', { key: 'ip', value: '{"private":1,"public":"x","time":1}' }],
    ['a key with markup', { key: '<b>', value: 'x' }],
    ['a value too long', { key: 'note', value: 'x'.repeat(5000) }],
    ['no key', { value: 'x' }],
  ])('%s is refused with a 4xx and changes nothing', async (_case, fields) => {
    const answer = await h.post('settings', { ...alice, ...fields });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toBe('invalid');
    // This relies on the tests before it having removed the settings they wrote.
    expect((await h.get('settings', alice)).body).toEqual({});
  });

  // "__proto__" and "constructor" can be reached on any ordinary object, so a plain property
  // lookup among the known keys would seem to find them.
  test.each(['__proto__', 'constructor', 'theme', 'x'])(
    'an unknown setting key %s is refused and nothing is kept',
    async (key) => {
      const answer = await h.post('settings', { key, value: 'true', ...alice });
      expect(answer.status).toBe(400);
      // Object.keys lists own properties only, so an inherited "constructor" does not count as a
      // kept setting.
      expect(Object.keys((await h.get('settings', alice)).body as object)).not.toContain(key);
    },
  );

  test('a wrong token can neither read nor write', async () => {
    // 64 hexadecimal characters is the form newToken gives (32 bytes), so the token is wrong by
    // its value and not by its shape.
    const wrong = { username: 'alice', token: 'a'.repeat(64) };
    // refused by status too: the client takes any 200 answer here for the settings, or for a success
    const answers = [
      await h.get('settings', wrong),
      await h.post('settings', { key: 'requireLogin', value: 'true', ...wrong }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ error: 'login' });
    }
    // Read with the right token, to show that the refused write left nothing.
    expect((await h.get('settings', alice)).body).toEqual({});
  });
});

describe('Premium expiry', () => {
  test('is empty without Premium and shows the expiry and data after a purchase', async () => {
    const bob = await h.signUp('bob');
    const query = { format: 'json', name: 'Kestrova', url: 'x', ...bob };
    expect((await h.get('premium', query)).body).toEqual({});
    const bought = (await h.postJson('account/premium', bob)).body as { expiry: number; data: number };
    const answer = (await h.get('premium', query)).body as { expiry: number; data: number };
    // The allowance is in bytes: 100 * 1024 ** 3 is 107,374,182,400.
    expect(answer).toEqual({ expiry: bought.expiry, data: 100 * 1024 ** 3 });
    // The expiry is in seconds, so the milliseconds of Date.now() are divided by 1000 and the
    // difference by the 86,400 seconds of a day. The real clock is used, so the harness clock must
    // not be shifted at this point.
    const days = (answer.expiry - Date.now() / 1000) / 86400;
    // The 0.1 day of slack, 2.4 hours, covers the time that passes between the purchase and this
    // line.
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
  });

  test('ends when its days have passed', async () => {
    const carol = await h.signUp('carol');
    await h.postJson('account/premium', carol);
    // a sign-in in use lives on
    h.advance(15 * 86400_000);
    // This use on day 15 renews the token. By day 31 it has been idle for 16 days, within its 30,
    // while the Premium bought on day 0 has run out, so the empty answer is about Premium and not
    // a refused sign-in.
    await h.get('settings', carol);
    h.advance(16 * 86400_000);
    try {
      expect((await h.get('premium', carol)).body).toEqual({});
    } finally {
      // Takes back both steps, 15 + 16 = 31 days, even after a failed assertion, because the tests
      // that follow use the same clock.
      h.advance(-31 * 86400_000);
    }
  });
});

describe('sign-in tokens', () => {
  const day = 86400_000;
  test('expire 30 days after their last use; each use keeps them for 30 more', async () => {
    const erin = await h.signUp('erin');
    const frank = await h.signUp('frank');
    h.advance(20 * day);
    // Only erin's token is used on day 20, which is the one difference between the two users when
    // day 40 comes.
    expect((await h.get('settings', erin)).status).toBe(200);
    h.advance(20 * day);
    // erin used hers 20 days ago, frank not for 40
    expect((await h.get('settings', erin)).status).toBe(200);
    const stale = await h.get('settings', frank);
    expect(stale.status).toBe(401);
    expect(stale.body).toMatchObject({ error: 'login' });
    // the start-up data then answers the guest, and the old token stays refused
    expect((await h.get('login', frank)).body).toMatchObject({ login: { display: '' } });
    // Back at the day of the sign-up, frank's token would be in date again. The 401 shows that it
    // was dropped for good and not merely compared with the clock.
    h.advance(-40 * day);
    expect((await h.get('settings', frank)).status).toBe(401);
  });
});

describe('log out', () => {
  test('revokes the token everywhere', async () => {
    const dave = await h.signUp('dave');
    expect((await h.post('logout', dave)).body).toEqual({ ok: true });
    // The two endpoints report a revoked token differently: settings refuses with a login error,
    // while the start-up data falls back to the guest record.
    expect((await h.get('settings', dave)).body).toMatchObject({ error: 'login' });
    expect((await h.get('login', dave)).body).toMatchObject({ login: { display: '' } });
  });
});
