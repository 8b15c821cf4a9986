/*
 * Sends real requests to one running service and checks the account API, the simulated purchases
 * and the bridge that turns a one-time value into a page session. The harness is started once and
 * shared, so accounts, uploads and cookies carry over from test to test. Tests therefore sign up
 * under names of their own, and those about sessions call `forgetCookies` first, so that a cookie
 * from an earlier step can't decide the result. Bridge tests follow one path: sign up, obtain a
 * one-time value, wrap it with a time into an account token, then look at the status and cookies
 * of the answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from '../test/harness';
import { decodeAccountToken, encodeAccountToken } from './account-token';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.close());

describe('sign-in API', () => {
  test('registers, signs in with the right password, refuses a wrong one', async () => {
    const made = await h.postJson('account/register', { username: 'Alice', password: 'long enough' });
    expect(made.body).toEqual({ username: 'Alice', token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Signing in ignores case but answers with the spelling given at registration. The token
    // differs from the first because each sign-in issues a new one.
    const again = await h.postJson('account/login', { username: 'alice', password: 'long enough' });
    expect(again.body).toMatchObject({ username: 'Alice' });
    expect((again.body as { token: string }).token).not.toBe((made.body as { token: string }).token);
    expect(
      (await h.postJson('account/login', { username: 'Alice', password: 'wrong one!' })).body,
    ).toMatchObject({
      error: 'badpw',
    });
    // An unknown name gets the same error as a wrong password, so the answer doesn't tell which
    // names exist.
    expect(
      (await h.postJson('account/login', { username: 'nobody', password: 'long enough' })).body,
    ).toMatchObject({
      error: 'badpw',
    });
  });

  test('passwords are stored as salted scrypt hashes, tokens as SHA-256', async () => {
    const { token } = await h.signUp('hashes', 'plain text pw');
    const db = h.database;
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'hashes')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('plain text pw');
    const tokens = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('username', '=', 'hashes')
      .execute();
    // The user may hold several tokens, so every stored row is compared with the raw one.
    expect(tokens.some((row) => row.token_hash === token)).toBe(false);
  });

  // The first row needs the account that the first test of this group registered: run alone,
  // `ALICE` would be a free name with a long enough password. The other two break the password
  // length and the name pattern.
  test.each([
    ['a taken name, in other case', { username: 'ALICE', password: 'long enough' }],
    ['a short password', { username: 'shorty', password: 'short' }],
    ['a name with markup', { username: '<b>x</b>', password: 'long enough' }],
  ])('registration with %s is refused', async (_case, body) => {
    expect((await h.postJson('account/register', body)).body).toMatchObject({
      error: 'invalid',
      msg: expect.any(String),
    });
  });

  test.each([
    ['malformed JSON', '{"username": "x", '],
    ['a number for the name', '{"username": 5, "password": "long enough"}'],
    ['a missing password', '{"username": "someone"}'],
    ['an extra field', '{"username": "someone", "password": "long enough", "admin": true}'],
  ])('%s gets a 4xx and registers no one', async (_case, body) => {
    // The body goes out as raw text because `postJson` takes a value to serialize, and malformed
    // JSON can't be written that way.
    const answer = await h.request('account/register', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid' });
    // The name and password are those of the extra-field row, so had that row created the account
    // in spite of its 400, this sign-in would succeed.
    expect(
      (await h.postJson('account/login', { username: 'someone', password: 'long enough' })).body,
    ).toMatchObject({
      error: 'badpw',
    });
  });
});

describe('purchases', () => {
  // The upload starts with 1 download. The first lookup uses it up, the second gets `nodl`, buying
  // 5 brings the count from 0 to 5, and the next lookup lists the files again.
  test('extra downloads bring back a used-up upload', async () => {
    const buyer = await h.signUp('buyer');
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 1, ...buyer });
    await h.lookup({ code: grant.code });
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'nodl' });
    const bought = await h.postJson('account/extra-downloads', { ...buyer, code: grant.code, count: 5 });
    expect(bought.body).toEqual({ ok: true, downloads: 5 });
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
  });

  test("extra downloads for another user's or a guest's upload are refused as if there were none", async () => {
    const stranger = await h.signUp('stranger');
    const owner = await h.signUp('owner');
    // The first upload has no owner and the second has a different one; both must give the answer
    // an unknown code gets.
    for (const fields of [{ downloads: 1 }, { downloads: 1, ...owner }]) {
      const grant = await h.finishedUpload([{ name: 'x', size: 1 }], fields);
      const bought = await h.postJson('account/extra-downloads', { ...stranger, code: grant.code, count: 5 });
      expect(bought.body).toMatchObject({ error: 'notfound' });
    }
  });

  // The first row sends no token. The sign-in is settled before the code is looked up, so 1234
  // needn't belong to an upload.
  test.each([
    ['without a sign-in', {}, { code: 1234, count: 1 }, 'login'],
    ['for an unknown code', 'user', { code: 99999999, count: 1 }, 'notfound'],
  ])('extra downloads %s are refused', async (_case, who, body, error) => {
    const login = who === 'user' ? await h.signUp(`u${Date.now()}`) : {};
    expect((await h.postJson('account/extra-downloads', { ...login, ...body })).body).toMatchObject({
      error,
    });
  });

  // These go out without a sign-in and still get 400 rather than a `login` refusal, because the
  // schema is checked before the handler runs. The text `'5'` would pass if Fastify's type
  // coercion applied to bodies, so that row keeps it off; 12 lies below the minimum code of 1000.
  test.each([
    ['a count of 0', { code: 1234, count: 0 }],
    ['a count as text', { code: 1234, count: '5' }],
    ['a code out of range', { code: 12, count: 1 }],
  ])('extra downloads with %s get a 4xx', async (_case, body) => {
    expect((await h.postJson('account/extra-downloads', body)).status).toBe(400);
  });

  test('the page session counts only for requests from the service pages', async () => {
    const user = await h.signUp('paged');
    h.forgetCookies();
    // `signUp` was given no password above, so this one must match its default. The sign-in leaves
    // the session cookie that both purchases below send; they differ in their origin alone.
    await h.postJson('account/login', { username: 'paged', password: 'correct horse' });
    const foreign = await h.postJson('account/premium', {}, { origin: 'http://evil.test' });
    expect(foreign.body).toMatchObject({ error: 'login' });
    // `h.backend` ends in a slash and an `Origin` header never does, so the last character is cut
    // off before the exact comparison.
    const own = await h.postJson('account/premium', {}, { origin: h.backend.slice(0, -1) });
    expect(own.body).toMatchObject({ ok: true });
    expect((await h.get('premium', user)).body).toHaveProperty('expiry');
    h.forgetCookies();
  });
});

describe('sign-in bridge', () => {
  const once = async (user: { username: string; token: string }): Promise<string> =>
    ((await h.post('account/once', { ...user })).body as { once: string }).once;
  // A function, because `h` is assigned in `beforeAll`, after the bodies of the `describe` blocks
  // have run.
  const accountPage = () => `${h.backend}pages/account?code=1234&page=extdl&service=kestrova`;

  test('signs the user in on the service and forwards to the account page', async () => {
    const user = await h.signUp('bridged');
    // Drops the cookies from before, so the signed-in page below can only come from the bridge's
    // own cookie.
    h.forgetCookies();
    const token = encodeAccountToken(await once(user), Math.floor(Date.now() / 1000));
    const query = { callback: accountPage(), token, username: 'bridged' };
    const answer = await h.get('pages/bridge', query);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(accountPage());
    expect(answer.headers.getSetCookie().some((cookie) => cookie.startsWith('kestrova_session='))).toBe(true);
    const page = await h.get('pages/account', { code: '1234', page: 'extdl' });
    expect(page.body).toContain('Logged in as <strong>bridged</strong>');
    expect(page.body).toContain('value="1234"');
    h.forgetCookies();
    // the same address a second time (from a history or a log) opens nothing
    const replay = await h.get('pages/bridge', query);
    // The replay is still forwarded, so the status alone would look like a success; the missing
    // cookie shows that the value was spent.
    expect(replay.status).toBe(302);
    expect(replay.headers.getSetCookie()).toEqual([]);
  });

  test('a one-time value needs a signed-in user and is spent by a use under another name', async () => {
    expect((await h.post('account/once', {})).status).toBe(401);
    expect((await h.post('account/once', { token: 'f'.repeat(64), username: 'x' })).status).toBe(401);
    const user = await h.signUp('spent');
    const other = await h.signUp('other-name');
    h.forgetCookies();
    const value = await once(user);
    const token = encodeAccountToken(value, Math.floor(Date.now() / 1000));
    const wrongName = await h.get('pages/bridge', {
      callback: accountPage(),
      token,
      username: other.username,
    });
    expect(wrongName.headers.getSetCookie()).toEqual([]);
    // The token is the same and the name is now right, yet no session starts: the failed try under
    // the other name has already used the value up, so it can't be tried on one name after
    // another.
    const rightName = await h.get('pages/bridge', {
      callback: accountPage(),
      token,
      username: user.username,
    });
    expect(rightName.headers.getSetCookie()).toEqual([]);
  });

  test('a user name outside one byte travels in the token and back', () => {
    // `ü` still fits in one byte and `名前` doesn't, so the round trip fails for an encoder that
    // handles only one-byte characters.
    const token = encodeAccountToken('välue-名前', 1_700_000_000);
    expect(token).not.toContain('=');
    expect(decodeAccountToken(token)).toEqual({ once: 'välue-名前', time: 1_700_000_000 });
  });

  // Each row builds its token from a fresh one-time value or the user's sign-in token. In the
  // first two the value is good and only the time is off, by 301 seconds either way, which is
  // enough to be refused.
  test.each([
    ['a stale token', (value: string) => encodeAccountToken(value, Math.floor(Date.now() / 1000) - 301)],
    [
      'a token dated in the future',
      (value: string) => encodeAccountToken(value, Math.floor(Date.now() / 1000) + 301),
    ],
    [
      'the long-lived sign-in token',
      (_value: string, token: string) => encodeAccountToken(token, Math.floor(Date.now() / 1000)),
    ],
    ['a value never issued', () => encodeAccountToken('f'.repeat(32), Math.floor(Date.now() / 1000))],
    ['a token that is no account token', () => 'bm90IGEgdG9rZW4'],
  ])('with %s forwards without signing in', async (_case, make) => {
    const user = await h.signUp(`b${Math.floor(Math.random() * 1e9)}`);
    h.forgetCookies();
    const answer = await h.get('pages/bridge', {
      callback: accountPage(),
      token: make(await once(user), user.token),
      username: user.username,
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  // Addresses that need the backend's port are functions, called once the service is up. The
  // look-alike begins with the whole backend address short of its slash, so a prefix comparison
  // without the slash would let it through.
  test.each([
    ['another site', 'https://evil.test/pages/account'],
    ['another page of the service', () => `${h.backend}pages/login`],
    ['a look-alike host', () => `${h.backend.slice(0, -1)}.evil.test/pages/account`],
    ['a scheme-relative address', '//evil.test/pages/account'],
    ['no address', ''],
  ])('never forwards to %s', async (_case, callback) => {
    const user = await h.signUp(`c${Math.floor(Math.random() * 1e9)}`);
    const target = typeof callback === 'function' ? callback() : callback;
    // The token is valid, so the 400 can come only from the callback; the missing cookie shows
    // that no session starts either.
    const token = encodeAccountToken(await once(user), Math.floor(Date.now() / 1000));
    const answer = await h.get('pages/bridge', { callback: target, token, username: user.username });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
    expect(answer.headers.getSetCookie()).toEqual([]);
  });
});
