/*
 * These tests drive the backend through its harness over three calls: registering files, reporting
 * them stored, and sending text. One running harness serves the whole file, along with two
 * accounts: alice, who has no Premium, and paula, who does. Because that state is shared, tests
 * compare the store's grant list before and after a request instead of expecting fixed totals. A
 * full pass goes from h.upload, which returns the code, paths and finish proof, through
 * h.storeObjects to h.finished.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from '../test/harness';
import { type FormValues, formOf } from '../test/upload-client';

let h: Harness;
let alice: { username: string; token: string };
let premium: { username: string; token: string };

// The order matters: the Premium request is sent with the credentials that signing up returned,
// and later tests count on paula holding Premium from the start.
beforeAll(async () => {
  h = await startHarness();
  alice = await h.signUp('alice');
  premium = await h.signUp('paula');
  await h.postJson('account/premium', premium);
});
afterAll(async () => h.close());

const oneFile = [{ name: 'report.pdf', size: 1234, type: 'application/pdf' }];

describe('upload registration', () => {
  test('grants a code, a link key and credentials for the upload prefix only', async () => {
    // The password has the form the route demands, 32 lowercase hexadecimal digits, so it passes
    // the pattern check and the upload goes through.
    const grant = await h.upload(oneFile, { password: 'a'.repeat(32) });
    expect(grant.code).toBeGreaterThanOrEqual(1000);
    expect(grant.code).toBeLessThanOrEqual(99999999);
    expect(grant.key).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(grant).toMatchObject({
      bucket: 'kestrova',
      endpoint: 'localhost:1',
      region: 'local',
      cname: true,
    });
    expect(grant.stsToken).toBe('sts');
    // The harness is shared, so only the newest grant belongs to this upload. The closing slash
    // matters: without it the prefix would also match a sibling folder whose name merely starts
    // with path2.
    expect(h.store.grants.at(-1)?.prefix).toBe(`${grant.path1}/${grant.path2}/`);
  });

  test('codes and link keys differ between uploads', async () => {
    // All eight registrations are in flight together, so the codes have to stay distinct under
    // overlapping requests too.
    const grants = await Promise.all(Array.from({ length: 8 }, () => h.upload(oneFile)));
    expect(new Set(grants.map((grant) => grant.code)).size).toBe(8);
    expect(new Set(grants.map((grant) => grant.key)).size).toBe(8);
    expect(new Set(grants.map((grant) => grant.path2)).size).toBe(8);
  });

  // The number is how many files are registered, followed by the expected error code and message.
  // An undefined message leaves only the code to be checked.
  test.each([
    ['a guest batch', {}, 2, 'premium', 'If you activate Premium, you can upload files in batch.'],
    [
      'the Premium server without Premium',
      { server: 'local-premium', who: 'alice' },
      1,
      'premium',
      'This server is for Premium users only.',
    ],
    ['a guest asking for 72 hours', { hours: 72 }, 1, 'login', undefined],
  ])('%s is refused', async (_case, extra, count, code, msg) => {
    // "who" is an instruction to the test and not a form field, so it is split off before the rest
    // overrides the registration.
    const { who, ...fields } = extra as FormValues & { who?: string };
    const files = Array.from({ length: count }, (_, i) => ({ name: `f${i}.bin`, size: 10, type: '' }));
    const login = who === 'alice' ? alice : {};
    const before = h.store.grants.length;
    const answer = await h.post('upload', h.registration(files, { ...fields, ...login }));
    // A refusal by rule is answered with status 200 and an error in the body; malformed input
    // further down gets 400.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ error: code, ...(msg ? { msg } : {}) });
    expect(h.store.grants.length).toBe(before);
  });

  // The accounts are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned alice and premium. Naming them directly would capture
  // undefined.
  test.each([
    ['a signed-in batch with 168 hours', () => alice, 3, { hours: 168 }],
    ['Premium on the Premium server', () => premium, 2, { server: 'local-premium' }],
  ])('%s is granted', async (_case, who, count, fields) => {
    const files = Array.from({ length: count }, (_, i) => ({ name: `g${i}.bin`, size: 10 }));
    const grant = await h.upload(files, { ...who(), ...fields });
    expect(grant.code).toBeGreaterThan(0);
  });

  test('a Premium upload draws on the data allowance', async () => {
    const before = (await h.get('premium', premium)).body as { data: number };
    // No object is ever stored here, so the 5 GiB (5,368,709,120 bytes) are charged by the
    // registration itself and not by the finished notice.
    await h.upload([{ name: 'big.iso', size: 5 * 1024 ** 3 }], premium);
    const after = (await h.get('premium', premium)).body as { data: number };
    expect(before.data - after.data).toBe(5 * 1024 ** 3);
  });

  // The 256-character case pairs with the 255-character one in the next table; together they pin
  // the limit from both sides.
  test.each([
    ['a slash', 'a/b.txt'],
    ['a backslash', 'a\\b.txt'],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a control character', 'bad\u0007name'],
    ['no characters', ''],
    ['256 characters', 'x'.repeat(256)],
  ])('a name with %s is refused with a clear message', async (_case, name) => {
    const answer = await h.post('upload', h.registration([{ name, size: 5, type: '' }]));
    expect(answer.body).toMatchObject({ error: 'invalid', msg: expect.stringMatching(/name/) });
  });

  // The markup name holds no slash, so the rule on separators does not touch it: names are kept as
  // plain data, whatever they would mean in a page.
  test.each([
    ['markup', '<img src=x onerror=alert(1)>.html'],
    ['emoji', '🐦 bird.png'],
    ['255 characters', 'x'.repeat(255)],
    ['Chinese characters', '文件名.txt'],
  ])('a name with %s is fine', async (_case, name) => {
    expect((await h.upload([{ name, size: 5 }])).code).toBeGreaterThan(0);
  });

  // The sizes differ on purpose: an object's key is built from the upload and the file name, so
  // equal names collide whatever the files hold. Signing in as alice rules out the batch limit for
  // guests as the cause.
  test('two files of one name are refused, since they would share one object', async () => {
    const files = [
      { name: 'same.txt', size: 1 },
      { name: 'same.txt', size: 2 },
    ];
    const answer = await h.post('upload', h.registration(files, alice));
    expect(answer.body).toMatchObject({ error: 'invalid', msg: expect.stringContaining('same.txt') });
  });

  test('a hash made for another number of files is refused', async () => {
    const answer = await h.post('upload', h.registration(oneFile, { hash: h.uploadHash(2) }));
    expect(answer.body).toMatchObject({ error: 'invalid' });
  });

  // These values are well-formed requests with a bad choice, so they come back as 200 with a
  // translated message. The 48 hours lie between two allowed values, which shows that the hours
  // are a fixed list and not a range.
  test.each([
    ['downloads 0', { downloads: 0 }, 'Downloads must be a whole number from 1 to 100.'],
    ['downloads 101', { downloads: 101 }, 'Downloads must be a whole number from 1 to 100.'],
    ['downloads 2.5', { downloads: '2.5' }, 'Downloads must be a whole number from 1 to 100.'],
    ['downloads as text', { downloads: 'many' }, 'Downloads must be a whole number from 1 to 100.'],
    ['downloads left out', { downloads: undefined }, 'Downloads must be a whole number from 1 to 100.'],
    ['hours 48', { hours: 48 }, 'Files can be kept for 24, 72 or 168 hours.'],
  ])('%s: a refusal record whose message the client shows, and no grant', async (_case, fields, msg) => {
    const before = h.store.grants.length;
    const answer = await h.post('upload', h.registration(oneFile, fields));
    expect(answer.status).toBe(200);
    // toEqual is strict here: the record may hold nothing beyond the error and its message.
    expect(answer.body).toEqual({ error: 'invalid', msg });
    expect(h.store.grants.length).toBe(before);
  });

  // The form breaks two rules at once, 500 downloads and 72 hours as a guest. The answer names the
  // downloads, because field values are checked before the rules on who may ask for what.
  test('refusal messages come in the language the request asks for', async () => {
    const ask = (language: string) =>
      h.request('upload', {
        method: 'POST',
        body: formOf(h.registration(oneFile, { downloads: 500, hours: 72 })),
        headers: { 'accept-language': language },
      });
    expect((await ask('zh-CN,zh;q=0.9')).body).toEqual({
      error: 'invalid',
      msg: '下载次数必须是 1 到 100 之间的整数。',
    });
    expect((await ask('zh-TW')).body).toMatchObject({ msg: '下載次數必須是 1 到 100 之間的整數。' });
    // With the downloads left valid, the same 72 hours now reach the sign-in rule, whose message
    // fills in the guest limit of 24.
    const guest = await h.request('upload', {
      method: 'POST',
      body: formOf(h.registration(oneFile, { hours: 72 })),
      headers: { 'accept-language': 'zh-CN' },
    });
    expect(guest.body).toEqual({ error: 'login', msg: '登录后才能将文件保留超过 24 小时。' });
  });

  // Each case overrides one field of an otherwise good registration. The file cases fail while the
  // list is being parsed, before the hash is compared, so the hash made for one file does not
  // affect them.
  test.each([
    ['files that are not JSON', { files: '[{name:' }],
    ['files that are not a list', { files: '{"name":"a","size":1}' }],
    ['an empty list', { files: '[]' }],
    ['a size of 0', { files: '[{"name":"a","size":0}]' }],
    ['a size as text', { files: '[{"name":"a","size":"5"}]' }],
    ['a name as a number', { files: '[{"name":5,"size":5}]' }],
    ['a password in clear', { password: 'hunter2' }],
    ['an unknown server', { server: 'mars' }],
    ['no hash', { hash: undefined }],
  ])('%s gets a 4xx and no grant', async (_case, fields) => {
    const before = h.store.grants.length;
    const answer = await h.post('upload', h.registration(oneFile, fields));
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid', msg: expect.any(String) });
    expect(h.store.grants.length).toBe(before);
  });

  // A single file would be allowed to a guest, so quietly ignoring the bad token would make this
  // upload succeed. The refusal shows that a failed sign-in is never downgraded.
  test('a wrong token is refused instead of uploading as a guest', async () => {
    const answer = await h.post(
      'upload',
      h.registration(oneFile, { username: 'alice', token: 'b'.repeat(64) }),
    );
    expect(answer.body).toMatchObject({ error: 'login' });
  });
});

describe('upload finished', () => {
  // The steps go from nothing stored, to one file of two, to b.bin one byte short at 199 of 200,
  // and at last to both sizes matching. Asking too early does no harm, as the same grant succeeds
  // in the end.
  test('is incomplete until every object is stored with its registered size', async () => {
    const files = [
      { name: 'a.bin', size: 100 },
      { name: 'b.bin', size: 200 },
    ];
    const grant = await h.upload(files, alice);
    expect((await h.finished(grant)).body).toMatchObject({ error: 'incomplete' });
    h.storeObjects(grant, [{ name: 'a.bin', size: 100 }]);
    expect((await h.finished(grant)).body).toMatchObject({ error: 'incomplete' });
    h.storeObjects(grant, [{ name: 'b.bin', size: 199 }]);
    expect((await h.finished(grant)).body).toMatchObject({ error: 'incomplete' });
    h.storeObjects(grant, [{ name: 'b.bin', size: 200 }]);
    expect((await h.finished(grant)).body).toEqual({ ok: true });
  });

  test("answers only the uploader: without the proof, or with another upload's, no code exists", async () => {
    const grant = await h.finishedUpload([{ name: 'x', size: 1 }]);
    const other = await h.upload([{ name: 'y', size: 1 }]);
    expect((await h.finished(grant)).body).toEqual({ ok: true });
    // The upload has just answered ok to its own proof, so this "notfound" can only come from the
    // missing one.
    expect((await h.get(`finished/${grant.code}`)).body).toEqual({ error: 'notfound' });
    expect((await h.finished({ code: grant.code, finish: other.finish })).body).toEqual({
      error: 'notfound',
    });
    // A SHA-256 MAC in base64url without padding is 43 characters long, so this guess has the
    // right length and reaches the byte comparison. The upload is still incomplete, and the answer
    // does not give that away.
    expect((await h.finished({ code: other.code, finish: 'x'.repeat(43) })).body).toEqual({
      error: 'notfound',
    });
  });

  // The first code is well-formed and fails at the lookup or the proof, while "abc" fails while
  // being parsed, hence the different statuses.
  test.each([
    ['an unknown code', '99999998', 200, 'notfound'],
    ['a code that is not a number', 'abc', 400, 'invalid'],
  ])('%s is refused', async (_case, code, status, error) => {
    const answer = await h.get(`finished/${code}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error });
  });
});

describe('send text', () => {
  test('answers a code and a link key', async () => {
    const answer = await h.post('text', { text: 'hello there', ver: '1' });
    const body = answer.body as { code: number; key: string };
    expect(body.code).toBeGreaterThanOrEqual(1000);
    expect(body.key).toMatch(/^[A-Za-z0-9_-]{16,}$/);
  });

  // The two lengths sit on either side of textMax. The longer one is still far below the cap on
  // the form field, so the route's own length rule refuses it.
  test('a text of 100 000 characters is taken, one more is refused', async () => {
    expect((await h.post('text', { text: 'x'.repeat(100_000) })).body).toHaveProperty('code');
    expect((await h.post('text', { text: 'x'.repeat(100_001) })).body).toMatchObject({ error: 'invalid' });
  });

  // A missing required field is malformed input and gets 400; a wrong token is a refusal and gets
  // 200, just as when registering files.
  test.each([
    ['no text', {}, 400],
    ['a wrong token', { text: 'hi', username: 'alice', token: 'c'.repeat(64) }, 200],
  ])('%s is refused', async (_case, fields, status) => {
    const answer = await h.post('text', fields);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error');
  });
});
