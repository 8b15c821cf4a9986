/*
 * Runs the code lookup end to end through a test harness: uploads or texts are made, encrypted
 * records are sent, and the answer's body or status is checked. The first suite covers what a
 * lookup hands out and refuses; the later ones cover when verification is asked for, be it after
 * one caller's failures, past a budget shared by all callers, or by configuration. Each suite
 * starts one harness and shares its clock and failure counts among its tests, so the first two
 * move the clock on after each test. Found files come back as an array and refusals as an object
 * with `error`, which is why `Array.isArray` stands for success.
 */
import { type Challenge, solveChallenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from '../test/harness';
import { formOf, md5 } from '../test/upload-client';
import { serviceTables } from './messages';
import { globalFailureBudget } from './verification';

/**
 * Milliseconds, the unit `h.advance` takes; the records' own `time` is in seconds, hence the
 * division of `h.now()` by 1000 further down.
 */
const minute = 60_000;

describe('lookup answers', () => {
  let h: Harness;
  let alice: { username: string; token: string };
  let bob: { username: string; token: string };

  beforeAll(async () => {
    // The low limit lets a file of 1,000,001 bytes count as large. Tests that look up something
    // bigger must pass `fs: true`, or they get `app` instead of the files.
    h = await startHarness({ KESTROVA_APP_SIZE_LIMIT: '1000000' });
    alice = await h.signUp('alice');
    bob = await h.signUp('bob');
  });
  // failed lookups from this one address would soon ask for verification
  afterEach(() => h.advance(11 * minute));
  afterAll(async () => h.close());

  test('a text answers its text and code, and uses one download', async () => {
    const sent = (await h.post('text', { text: 'Grüße <b>aus</b> 🐦', ...alice })).body as { code: number };
    expect((await h.lookup({ code: sent.code })).body).toEqual({
      isText: true,
      text: 'Grüße <b>aus</b> 🐦',
      code: sent.code,
    });
    // No download count was sent with the text, so the 9 shows a start of ten less the one lookup
    // above. Reading the uploader's own list takes no download.
    const mine = (await h.get('files', alice)).body as { code: number; downloads: number }[];
    expect(mine.find((upload) => upload.code === sent.code)?.downloads).toBe(9);
  });

  test('one file answers one direct entry with a part address per 100 MiB', async () => {
    // Two full parts and one byte over, 209,715,201 in all, so a third part is needed for the last
    // byte. An exact multiple would not show that the count is rounded up.
    const size = 104857600 * 2 + 1;
    const grant = await h.finishedUpload([{ name: 'film & 1.mkv', size }]);
    // The size is far above this harness's app limit, so without `fs` the route would refuse
    // before it builds any part address.
    const answer = await h.lookup({ code: grant.code }, { fs: true });
    const entries = answer.body as { name: string; type: string; parts: string[]; direct?: boolean }[];
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      name: 'film%20%26%201.mkv',
      type: 'application/octet-stream',
      direct: true,
    });
    expect(entries[0]?.parts).toHaveLength(3);
    // The entry's name is percent-encoded, but the object key is built from the name as uploaded,
    // so the address from the test's store holds the plain space and ampersand.
    expect(entries[0]?.parts[0]).toContain(`${grant.path1}/${grant.path2}/1/film & 1.mkv`);
  });

  test('several files answer entries in upload order, none direct', async () => {
    // The names are out of alphabetical order on purpose: sorted entries would fail here. The
    // route builds them with `Promise.all`, which keeps the order of `upload.files` however the
    // store's answers arrive.
    const files = [
      { name: 'b.txt', size: 3 },
      { name: 'a.txt', size: 4 },
    ];
    const grant = await h.finishedUpload(files, alice);
    const entries = (await h.lookup({ code: grant.code })).body as { name: string; direct?: boolean }[];
    expect(entries.map((entry) => entry.name)).toEqual(['b.txt', 'a.txt']);
    expect(entries.some((entry) => entry.direct)).toBe(false);
  });

  test("the client's own encryption is read, also when a ciphertext's leading zero bytes are dropped", async () => {
    const { JSEncrypt } = await import('jsencrypt');
    // This test needs two successful lookups of one upload, so the count is set with room to
    // spare.
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 20 });
    const cipher = new JSEncrypt();
    cipher.setPublicKey(h.keys.publicKeyPem);
    // One record serves every encryption below. The padding is random, so each ciphertext differs
    // and none is taken for a replay of another.
    const inner = JSON.stringify({ code: grant.code, time: Math.floor(h.now() / 1000) });
    expect(Array.isArray((await h.post('lookup', { code: cipher.encrypt(inner) || '' })).body)).toBe(true);
    let stripped: string | undefined;
    // Roughly one ciphertext in 256 starts with a zero byte, so the loop encrypts until it meets
    // one. With 5000 tries, finding none is next to impossible.
    for (let i = 0; i < 5000 && !stripped; i++) {
      const bytes = Buffer.from(cipher.encrypt(inner) || '', 'base64');
      // Dropping the byte leaves a block one byte shorter than the key, with the same numeric
      // value. The service has to accept it at that length.
      if (bytes[0] === 0) stripped = bytes.subarray(1).toString('base64');
    }
    expect(Array.isArray((await h.post('lookup', { code: stripped ?? '' })).body)).toBe(true);
  });

  test('a captured request sent again, also from a new device, is refused', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 10 });
    // Encrypted once and posted twice, since the replay check works on the ciphertext's block.
    // `h.lookup` would encrypt anew each time and never repeat a request.
    const code = h.encrypt({ code: grant.code, time: Math.floor(h.now() / 1000) });
    expect(Array.isArray((await h.post('lookup', { code })).body)).toBe(true);
    // The next request comes as another device. The replay check is given only the block and a
    // duration, so a change of device must not help.
    h.forgetCookies();
    expect((await h.post('lookup', { code })).body).toMatchObject({
      error: 'invalid',
      msg: expect.any(String),
    });
    // a fresh encryption of the same record is a new request
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
  });

  test('a code sent as text is looked up like the number', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    // `numericCode` accepts a string of one to nine digits and turns it into a number before the
    // range check, so both forms reach the same upload.
    expect(Array.isArray((await h.lookup({ code: String(grant.code) })).body)).toBe(true);
  });

  test('downloads are counted at each lookup until none are left', async () => {
    // The count goes from 2 to 1 to 0, and the third lookup is stopped by the `downloadsLeft <= 0`
    // check.
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 2 });
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'nodl' });
  });

  test('a password upload needs the right digest', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { password: md5('sesame') });
    // A missing password and a wrong one get different answers, so a client can tell when to ask
    // and when to ask again. Both count as failures, but two are still below the three that bring
    // up verification.
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'needpw' });
    expect((await h.lookup({ code: grant.code, pw: md5('open') })).body).toEqual({ error: 'badpw' });
    expect(Array.isArray((await h.lookup({ code: grant.code, pw: md5('sesame') })).body)).toBe(true);
  });

  test('a wrong password uses no download', async () => {
    // With a single download, the second lookup can succeed only if the wrong password took
    // nothing. The route checks the password before it calls `takeDownload`.
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { password: md5('sesame'), downloads: 1 });
    await h.lookup({ code: grant.code, pw: md5('nope') });
    expect(Array.isArray((await h.lookup({ code: grant.code, pw: md5('sesame') })).body)).toBe(true);
  });

  test('an upload still arriving is incomplete; once stored it is offered', async () => {
    // `upload` only registers the files, while `finishedUpload` also leaves them stored. The
    // lookup finds the code but sees the state `pending`.
    const grant = await h.upload([{ name: 'x', size: 10 }]);
    expect((await h.lookup({ code: grant.code })).body).toMatchObject({ error: 'incomplete' });
    h.storeObjects(grant, [{ name: 'x', size: 10 }]);
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
  });

  test('an upload never completed is gone once its credentials have expired', async () => {
    const grant = await h.upload([{ name: 'x', size: 10 }]);
    // One millisecond past twelve hours, after which an upload that never arrived counts as `gone`
    // rather than `pending`.
    h.advance(12 * 60 * minute + 1);
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'notfound' });
    // The removal is recorded under the upload's whole folder, with its trailing slash, not under
    // single object keys.
    expect(h.store.removed).toContain(`${grant.path1}/${grant.path2}/`);
  });

  test('an expired upload is not found, and its objects are removed', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    h.advance(24 * 60 * minute);
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'notfound' });
    expect(h.store.objects.has(`${grant.path1}/${grant.path2}/1/x`)).toBe(false);
  });

  test.each([
    ['an unknown code', () => ({ code: 99999997 })],
    ['a code below the range', () => ({ code: 999 })],
    ['a code of letters', () => ({ code: 'abcd' })],
  ])('%s is not found', async (_case, inner) => {
    // Letters and a code outside the range become `undefined` in `numericCode` and skip the
    // search, yet the answer is the same as for a well-formed code that nobody holds.
    expect((await h.lookup(inner())).body).toEqual({ error: 'notfound' });
  });

  test("an old link's key does not open the upload that now has its code", async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    // The key is compared only when the record carries one, which is why the other tests can look
    // up by code alone. A mismatch is answered as if the code did not exist.
    expect((await h.lookup({ code: grant.code, key: 'not-the-key' })).body).toEqual({ error: 'notfound' });
    expect(Array.isArray((await h.lookup({ code: grant.code, key: grant.key })).body)).toBe(true);
  });

  test('with the uploader requiring login, only the uploader receives', async () => {
    // The setting belongs to the account and stays on for the rest of the suite. Bob appears in no
    // other test, so nothing else is affected.
    await h.post('settings', { key: 'requireLogin', value: 'true', ...bob });
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], bob);
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'login' });
    // Being signed in is not enough: the route compares the user with the upload's owner, so Alice
    // gets the same answer as a caller with no account.
    expect((await h.lookup({ code: grant.code }, alice)).body).toEqual({ error: 'login' });
    expect(Array.isArray((await h.lookup({ code: grant.code }, bob)).body)).toBe(true);
  });

  test('a large upload needs the app, unless the file system is there', async () => {
    // One byte over the configured 1,000,000, as the route refuses only sizes greater than the
    // limit. This refusal comes before a download is taken and is not counted as a failed lookup.
    const grant = await h.finishedUpload([{ name: 'big', size: 1_000_001 }]);
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'app' });
    expect(Array.isArray((await h.lookup({ code: grant.code }, { fs: true })).body)).toBe(true);
  });

  test.each([
    ['six minutes old', -360],
    ['six minutes ahead', 360],
  ])('a record %s is refused', async (_case, shift) => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    // The shift is in seconds. The route compares the absolute difference with `freshness`, so a
    // clock running 360 seconds ahead is refused just like a record 360 seconds old.
    const time = Math.floor(h.now() / 1000) + shift;
    const answer = await h.post('lookup', { code: h.encrypt({ code: grant.code, time }) });
    expect(answer.body).toMatchObject({ error: 'invalid' });
  });

  test.each([
    [
      'the hint pasted after it',
      'Z3Vlc3Mtd2hvLWthbg%20(Copy%20the%20link%20into%20your%20browser%20to%20open)',
    ],
    ['a Chinese hint pasted after it', 'Z3Vlc3Mtd2hvLWthbg（复制链接到浏览器中打开）'],
    ['a quote left on it', 'Z3Vlc3Mtd2hvLWthbg"'],
  ])(
    "a link key with %s is a 4xx that says the link is malformed, in the reader's language",
    async (_case, key) => {
      const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
      // One upload serves both languages, because a refused lookup changes nothing about it. Each
      // pass encrypts its own record.
      for (const lang of ['en-US', 'zh-TW'] as const) {
        // Sent through `h.request` so that the `accept-language` header can be set.
        const answer = await h.request('lookup', {
          method: 'POST',
          body: formOf({ code: h.encrypt({ code: grant.code, key, time: Math.floor(h.now() / 1000) }) }),
          headers: { 'accept-language': lang },
        });
        expect(answer.status).toBe(400);
        // A garbled key must be told apart from a well-formed key that does not match, which gets
        // `notfound`. The expected text comes from the message table, so rewording a message does
        // not break the test.
        expect(answer.body).toEqual({ error: 'invalid', msg: serviceTables[lang].linkMalformed });
      }
    },
  );

  test.each([
    ['not Base64', 'not base64!'],
    ['too short for the key', Buffer.from('hello').toString('base64')],
    ['random bytes', Buffer.alloc(256, 7).toString('base64')],
  ])('a request that is %s gets a 4xx', async (_case, code) => {
    // These strings go out as they are, without `h.encrypt`, so it is the decryption step that has
    // to turn them into a refusal instead of a server error.
    const answer = await h.post('lookup', { code });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid' });
  });

  test.each([
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['without a time', '{"code":1234}'],
    ['with a password in clear', `{"code":1234,"time":${Math.floor(Date.now() / 1000)},"pw":"sesame"}`],
  ])('an inner record that is %s gets a 4xx', async (_case, text) => {
    const { constants, publicEncrypt } = await import('node:crypto');
    // The text is encrypted properly with the service's public key, so decryption succeeds and
    // what gets refused is the record inside. Calling `publicEncrypt` directly allows contents
    // that are not a JSON object at all.
    const code = publicEncrypt(
      { key: h.keys.publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(text),
    ).toString('base64');
    expect((await h.post('lookup', { code })).status).toBe(400);
  });

  test('a record in Base64 JSON without the encryption is refused, though its code is sound', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    // The code exists and the time is current, which leaves the missing encryption as the only
    // reason for a refusal.
    const plain = JSON.stringify({ code: grant.code, time: Math.floor(h.now() / 1000) });
    const answer = await h.post('lookup', { code: Buffer.from(plain).toString('base64'), ver: '4.21.4502' });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid' });
    // The same code, properly encrypted, still works, which proves that the upload was there all
    // along.
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
  });

  test('a wrong token is refused', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    // The upload has no owner, so the same lookup without credentials would succeed. A wrong token
    // must end the request and not be treated as no login; the route checks it before decrypting
    // the record.
    const answer = await h.lookup({ code: grant.code }, { username: 'alice', token: 'd'.repeat(64) });
    expect(answer.body).toMatchObject({ error: 'login' });
  });
});

// Runs on a harness of its own, so failures from the suite above cannot bring up verification
// early here.
describe('verification after failed lookups', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h.close());
  // each test starts with no failures counted
  afterEach(() => h.advance(10 * minute + 1));

  test('three failures in ten minutes ask for verification; a token lets one lookup through', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 10 });
    for (let i = 0; i < 3; i++)
      expect((await h.lookup({ code: 99999996 })).body).toEqual({ error: 'notfound' });
    // Even a correct code is held back, since the need for proof is decided before the code is
    // searched.
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'captcha' });
    const token = await h.verificationToken();
    expect(Array.isArray((await h.lookup({ code: grant.code }, { validate: token })).body)).toBe(true);
    // The token was spent by the lookup above, while the three failures still count, so the same
    // token no longer helps.
    expect((await h.lookup({ code: grant.code }, { validate: token })).body).toEqual({ error: 'captcha' });
    // One millisecond past the ten-minute window, the failures are forgotten and no token is
    // needed.
    h.advance(10 * minute + 1);
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
  });

  test('wrong passwords count as failed lookups', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { password: md5('sesame'), downloads: 5 });
    for (let i = 0; i < 3; i++)
      expect((await h.lookup({ code: grant.code, pw: md5('guess') })).body).toEqual({ error: 'badpw' });
    // The right password does not clear the count: verification is demanded before any password is
    // compared.
    expect((await h.lookup({ code: grant.code, pw: md5('sesame') })).body).toEqual({ error: 'captcha' });
    h.advance(10 * minute + 1);
  });

  test.each([
    ['incomplete', (h: Harness) => h.upload([{ name: 'x', size: 1 }])],
    ['needpw', (h: Harness) => h.finishedUpload([{ name: 'x', size: 1 }], { password: md5('pw') })],
    [
      'nodl',
      async (h: Harness) => {
        const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 1 });
        // Takes the only download, so the lookups in the test body find none left.
        await h.lookup({ code: grant.code }, { validate: await h.verificationToken() });
        return grant;
      },
    ],
  ])('answers that reveal a code (%s) count as failures', async (error, make) => {
    const grant = await make(h);
    // The match is partial because `incomplete` also carries a message. The third lookup must
    // still give the real answer; only the fourth is asked for verification.
    for (let i = 0; i < 3; i++) expect((await h.lookup({ code: grant.code })).body).toMatchObject({ error });
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'captcha' });
    h.advance(10 * minute + 1);
  });

  test('login answers count as failures too', async () => {
    // A separate account, because the setting stays on it and would close its other uploads to
    // anonymous lookups.
    const carol = await h.signUp('carol');
    await h.post('settings', { ...carol, key: 'requireLogin', value: 'true' });
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], carol);
    for (let i = 0; i < 3; i++)
      expect((await h.lookup({ code: grant.code })).body).toMatchObject({ error: 'login' });
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'captcha' });
    h.advance(10 * minute + 1);
  });

  test('the count follows the address even when the device cookie is dropped', async () => {
    for (let i = 0; i < 3; i++) {
      // Each pass looks like a new device, so no device ever reaches three failures. Failures are
      // also recorded for the address and its network, and those counts do reach three.
      h.forgetCookies();
      await h.lookup({ code: 99999995 });
    }
    h.forgetCookies();
    expect((await h.lookup({ code: 99999995 })).body).toEqual({ error: 'captcha' });
    h.advance(10 * minute + 1);
  });

  test('a solved challenge earns one token, once; made-up or altered work earns none', async () => {
    const challenge = (await h.get('verify/challenge')).body as Challenge;
    // Really does the work, deriving keys with PBKDF2 until one fits the challenge.
    const solution = await solveChallenge({ challenge, deriveKey });
    const payload = (record: unknown) => Buffer.from(JSON.stringify(record)).toString('base64');
    const solved = await h.postJson('verify', { altcha: payload({ challenge, solution }) });
    expect(solved.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The same correct solution again: a challenge is spent once it has earned a token.
    const again = await h.postJson('verify', { altcha: payload({ challenge, solution }) });
    expect(again.body).toMatchObject({ error: 'invalid' });

    // An unused challenge, so that the refusal below is owed to the made-up solution and not to
    // reuse.
    const fresh = (await h.get('verify/challenge')).body as Challenge;
    const guessed = { counter: 1, derivedKey: '00'.repeat(32) };
    expect(
      (await h.postJson('verify', { altcha: payload({ challenge: fresh, solution: guessed }) })).body,
    ).toMatchObject({
      error: 'invalid',
    });
    // Changes the required key prefix and keeps the rest of the challenge. The solution that
    // follows is genuine, but for parameters the service never issued.
    const easier = { ...fresh, parameters: { ...fresh.parameters, keyPrefix: '0' } };
    const cheap = await solveChallenge({ challenge: easier, deriveKey });
    expect(
      (await h.postJson('verify', { altcha: payload({ challenge: easier, solution: cheap }) })).body,
    ).toMatchObject({
      error: 'invalid',
    });
  });

  test.each([
    ['no payload', {}],
    ['the old sum', { challenge: 'a'.repeat(32), answer: 5, person: true }],
    ['an unknown field', { altcha: 'eA==', extra: 1 }],
  ])('an answer with %s gets a 4xx', async (_case, body) => {
    expect((await h.postJson('verify', body)).status).toBe(400);
  });
});

// With counting by address switched off, the device is the only subject left. Every probe comes as
// a new device, so nothing but the shared budget can lead to `captcha` here.
describe('the failure budget of all lookups together', () => {
  let h: Harness;
  beforeAll(async () => {
    // each lookup below comes as a new device, as a sweep from many addresses would
    h = await startHarness({ KESTROVA_COUNT_FAILURES_BY_ADDRESS: '0' });
  });
  afterAll(async () => h.close());

  test('past the budget every lookup needs verification, until the window has passed', async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }], { downloads: 10 });
    // without the harness's cookies, so that each comes as a device of its own
    const probe = (code: number) =>
      h
        .request(
          'lookup',
          { method: 'POST', body: formOf({ code: h.encrypt({ code, time: Math.floor(h.now() / 1000) }) }) },
          false,
        )
        .then((answer) => answer.body as { error?: string });
    // Sends whole batches of 50 until the budget is reached, each probe with a code of its own. A
    // budget of 120, for example, would mean three batches and 150 probes.
    for (let sent = 0; sent < globalFailureBudget; sent += 50) {
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => probe(99990000 + sent + i)));
      // No probe may be asked for verification yet; a `captcha` here would mean that the budget
      // ran out early.
      expect(answers.every((answer) => answer.error === 'notfound')).toBe(true);
    }
    // The next lookup is also a new device with no failures of its own, so the `captcha` answer
    // can come only from the shared count.
    h.forgetCookies();
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'captcha' });
    const answer = await h.lookup({ code: grant.code }, { validate: await h.verificationToken() });
    expect(Array.isArray(answer.body)).toBe(true);
    h.advance(10 * minute + 1);
    h.forgetCookies();
    expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
  });
});

describe('forced verification', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ KESTROVA_FORCE_VERIFICATION: '1' });
  });
  afterAll(async () => h.close());

  test('uploads, texts and lookups each need a fresh token', async () => {
    // The file list travels as a JSON string inside one form field.
    const files = JSON.stringify([{ name: 'x', size: 1, type: '' }]);
    const upload = { downloads: 1, files, hash: h.uploadHash(1), hours: 24 };
    expect((await h.post('upload', upload)).body).toEqual({ error: 'captcha' });
    const token = await h.verificationToken();
    const grant = (await h.post('upload', { ...upload, validate: token })).body as { code: number };
    expect(grant.code).toBeGreaterThan(0);
    // The accepted upload spent the token, so the identical request is refused the second time.
    expect((await h.post('upload', { ...upload, validate: token })).body).toEqual({ error: 'captcha' });

    expect((await h.post('text', { text: 'hi' })).body).toEqual({ error: 'captcha' });
    expect((await h.post('text', { text: 'hi', validate: await h.verificationToken() })).body).toHaveProperty(
      'code',
    );

    const text = (await h.post('text', { text: 'hi', validate: await h.verificationToken() })).body as {
      code: number;
    };
    expect((await h.lookup({ code: text.code })).body).toEqual({ error: 'captcha' });
    // An unknown token is answered exactly like a missing one.
    expect((await h.lookup({ code: text.code }, { validate: 'made-up' })).body).toEqual({ error: 'captcha' });
    const answer = await h.lookup({ code: text.code }, { validate: await h.verificationToken() });
    expect(answer.body).toMatchObject({ isText: true, text: 'hi' });
  });

  test('a token expires ten minutes after it was earned', async () => {
    const text = (await h.post('text', { text: 'later', validate: await h.verificationToken() })).body as {
      code: number;
    };
    // Two tokens earned together, because a token works once: one is tried just before the limit,
    // the other just after it.
    const old = await h.verificationToken();
    const fresh = await h.verificationToken();
    h.advance(10 * minute - 1000);
    expect((await h.lookup({ code: text.code }, { validate: fresh })).body).toMatchObject({ text: 'later' });
    // 599,000 ms and 1,001 ms make 600,001, one millisecond past ten minutes.
    h.advance(1001);
    expect((await h.lookup({ code: text.code }, { validate: old })).body).toEqual({ error: 'captcha' });
  });
});
