/*
 * Sends requests to the list, delete, recent-upload and feedback routes through a harness, then
 * checks the answers, the stored rows and the objects removed from the store. One harness with the
 * users alice and bob serves the first three groups, so records left by one test are seen by the
 * next: the opening test expects exactly two uploads for alice, and a later one needs her list not
 * to be empty. The daily cap and the full disk each start a harness of their own, because both
 * depend on settings given at start. Time passes only by advancing the harness's clock, never by
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from '../test/harness';
import { tokenHash } from './secrets';

let h: Harness;
let alice: { username: string; token: string };
let bob: { username: string; token: string };

beforeAll(async () => {
  h = await startHarness();
  alice = await h.signUp('alice');
  bob = await h.signUp('bob');
});
afterAll(async () => h.close());

interface Listed {
  code: number;
  key: string;
  name: string;
  size: number;
  time: number;
  downloads: number;
  hours: number;
  expires: number;
  text?: string;
}

describe('My Files', () => {
  test("lists the user's finished uploads and texts, oldest first, and no one else's", async () => {
    const files = [
      { name: 'a b.txt', size: 3 },
      { name: 'c.txt', size: 4 },
    ];
    const grant = await h.finishedUpload(files, { ...alice, hours: 72, downloads: 4 });
    // Registered but never finished, so it must be missing from the list below, as must bob's
    // upload.
    await h.upload([{ name: 'unfinished', size: 9 }], alice);
    await h.finishedUpload([{ name: 'bobs', size: 1 }], bob);
    const text = (await h.post('text', { text: '  first line\nsecond  ', ...alice })).body as {
      code: number;
    };
    const list = (await h.get('files', alice)).body as Listed[];
    expect(list.map((upload) => upload.code)).toEqual([grant.code, text.code]);
    const [first, second] = list;
    // The size is the sum over both files, 3 + 4 = 7. The name is that of the first file plus the
    // count of the others, "a b.txt (+1)", percent-encoded; encodeURIComponent leaves the
    // parentheses as they are.
    expect(first).toMatchObject({
      key: grant.key,
      name: 'a%20b.txt%20(%2B1)',
      size: 7,
      downloads: 4,
      hours: 72,
    });
    expect(first?.text).toBeUndefined();
    // Both times are in whole seconds, so 72 hours come out as 259200.
    expect((first?.expires ?? 0) - (first?.time ?? 0)).toBe(72 * 3600);
    // multipart forms carry line breaks as CRLF
    expect(second).toMatchObject({
      name: 'first%20line%20second',
      text: '  first line\r\nsecond  ',
      hours: 24,
    });
  });

  test('delete removes the upload and its objects, and only for the owner', async () => {
    const grant = await h.finishedUpload([{ name: 'gone.txt', size: 2 }], alice);
    // Bob is signed in correctly, so this reaches the ownership check. The answer is the one an
    // unknown code gets, which keeps him from learning that the code exists.
    const refused = await h.post('files/delete', { code: grant.code, ...bob });
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual({ error: 'notfound' });
    expect(h.store.removed).not.toContain(`${grant.path1}/${grant.path2}/`);
    expect((await h.post('files/delete', { code: grant.code, ...alice })).body).toEqual({ ok: true });
    expect(h.store.removed).toContain(`${grant.path1}/${grant.path2}/`);
    expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'notfound' });
    const list = (await h.get('files', alice)).body as Listed[];
    expect(list.some((upload) => upload.code === grant.code)).toBe(false);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned h. No upload with code 1234 is needed: the sign-in is checked
  // before the upload is looked up.
  test.each([
    ['list', () => h.get('files', { username: 'alice', token: 'e'.repeat(64) }), 401],
    ['list as a guest', () => h.get('files'), 401],
    ['delete', () => h.post('files/delete', { code: 1234, username: 'alice', token: 'e'.repeat(64) }), 401],
  ])('%s with a wrong token is refused', async (_case, call, status) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: 'login' });
  });

  test('delete with a code that is not a number gets a 4xx', async () => {
    // This text has 22 characters and the route allows 16 for a code, so the length limit already
    // refuses it with 400, before it is parsed as a number.
    expect((await h.post('files/delete', { code: '12; DROP TABLE uploads', ...alice })).status).toBe(400);
    // Shows that the uploads are still there; it relies on those alice made in the first test.
    expect(((await h.get('files', alice)).body as Listed[]).length).toBeGreaterThan(0);
  });
});

describe('recent upload', () => {
  test("names the user's latest upload of the last ten minutes, then nothing", async () => {
    const carol = await h.signUp('carol');
    expect((await h.get(`recent/carol`, { token: carol.token })).body).toEqual({});
    const grant = await h.finishedUpload([{ name: 'holiday.jpg', size: 5 }], carol);
    const recent = (await h.get('recent/carol', { token: carol.token })).body as Record<string, unknown>;
    expect(recent).toMatchObject({ code: grant.code, name: 'holiday.jpg' });
    expect(recent.isText).toBeUndefined();
    // Made after the file upload, so the text takes its place as the latest one.
    const text = (await h.post('text', { text: 'note to self', ...carol })).body as { code: number };
    expect((await h.get('recent/carol', { token: carol.token })).body).toMatchObject({
      code: text.code,
      isText: true,
      text: 'note to self',
    });
    // One millisecond past the ten-minute window. The clock is shared by the whole harness, so it
    // is set back in the finally block even when the expectation fails.
    h.advance(10 * 60_000 + 1);
    try {
      expect((await h.get('recent/carol', { token: carol.token })).body).toEqual({});
    } finally {
      h.advance(-(10 * 60_000 + 1));
    }
  });

  test("another user's token learns nothing", async () => {
    expect((await h.get('recent/alice', { token: bob.token })).body).toEqual({ error: 'login' });
  });
});

describe('feedback', () => {
  test('is stored for a signed-in user', async () => {
    expect(
      (await h.post('feedback', { text: 'Works well', title: 'Report 1234', ...alice, ver: '1' })).body,
    ).toEqual({ ok: true });
    expect(
      (await h.post('feedback', { text: 'Spam', title: 'Report', code: '1234', ...alice })).body,
    ).toEqual({
      ok: true,
    });
    const db = h.database;
    const rows = await db
      .selectFrom('feedback')
      .select(['username', 'title', 'text', 'ver', 'code'])
      .orderBy('id')
      .execute();
    // The code arrives as the text "1234" and is stored as a number; fields left out are stored as
    // null. A number inside the title is not taken for a code. The exact match also means that no
    // earlier test may store feedback in this harness.
    expect(rows).toEqual([
      { username: 'alice', title: 'Report 1234', text: 'Works well', ver: '1', code: null },
      { username: 'alice', title: 'Report', text: 'Spam', ver: null, code: 1234 },
    ]);
  });

  // The last two cases carry a made-up sign-in and still expect 400, not 401, because the fields
  // are checked before the user. The guest's fields are in order, so that request gets as far as
  // the sign-in.
  test.each([
    ['a guest', { text: 'hi' }, 401, 'login'],
    ['no text', { ...{ username: 'x', token: 'y' } }, 400, 'invalid'],
    [
      'a reported code that is no code',
      { text: 'hi', code: '12ab', username: 'x', token: 'y' },
      400,
      'invalid',
    ],
  ])('from %s is refused', async (_case, fields, status, error) => {
    const answer = await h.post('feedback', fields);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error });
  });
});

describe("a user's feedback and reports of a day are capped", () => {
  let capped: Harness;
  beforeAll(async () => {
    // Small enough to reach quickly: three short messages use up the count, and one of 1500 bytes
    // leaves no room for a second within 2000.
    capped = await startHarness({ KESTROVA_FEEDBACK_PER_DAY: '3', KESTROVA_FEEDBACK_BYTES_PER_DAY: '2000' });
  });
  afterAll(async () => capped.close());

  // Expects a refusal now and success `hoursLater` hours on. The form is built by hand so that the
  // request can carry its own language header. The announced wait may be up to an hour shorter
  // than the time advanced.
  const refusedUntil = async (fields: Record<string, string>, hoursLater: number) => {
    const refused = await capped.request('feedback', {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        return form;
      })(),
      headers: { 'accept-language': 'zh-CN' },
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ error: 'wait', msg: expect.stringContaining('小时') });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual((hoursLater - 1) * 3600);
    capped.advance(hoursLater * 3600_000);
    expect((await capped.post('feedback', fields)).body).toEqual({ ok: true });
  };

  test.each([
    ['messages', 3, 'short'],
    ['bytes', 1, 'x'.repeat(1500)],
  ])('past its %s, feedback waits until the oldest is a day old', async (_case, allowed, text) => {
    // The harness is shared by both cases, so the text's length goes into the name to give each
    // its own user: user5 and user1500.
    const user = await capped.signUp(`user${text.length}`);
    // Messages are an hour apart, so the oldest frees its place first. With three sent at hours 0,
    // 1 and 2, the next is tried at hour 3 and must wait 21 hours; the helper is given 24 - 3 + 1
    // = 22.
    for (let i = 0; i < allowed; i++) {
      expect((await capped.post('feedback', { text, ...user })).body).toEqual({ ok: true });
      capped.advance(3600_000);
    }
    // a file report takes from the same allowance
    await refusedUntil({ text, code: '1234', ...user }, 24 - allowed + 1);
    // another user still has theirs
    expect(
      (await capped.post('feedback', { text: 'hi', ...(await capped.signUp(`other${text.length}`)) })).body,
    ).toEqual({
      ok: true,
    });
  });
});

describe('the database disk at its reserve', () => {
  let full: Harness;
  let carol: { username: string; token: string };
  const tables = ['feedback', 'settings', 'uploads', 'users'] as const;
  // Row counts in the order of `tables`, so that two snapshots can be compared as arrays.
  const records = () =>
    Promise.all(
      tables.map(async (table) =>
        Number(
          (
            await full.database
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirst()
          )?.n,
        ),
      ),
    );
  beforeAll(async () => {
    // a reserve larger than any disk; the one account is written in by hand
    full = await startHarness({ KESTROVA_FREE_SPACE_RESERVE_BYTES: String(2 ** 52) });
    carol = { username: 'carol', token: 'carols-token' };
    await full.database
      .insertInto('users')
      .values({ username: 'carol', password_hash: 'x', created: 0 })
      .execute();
    // The table keeps a hash of the token, while requests send the token itself, so the row must
    // be made with the same hash function the service uses.
    await full.database
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(carol.token),
        username: 'carol',
        created: Date.now(),
        used: Date.now(),
      })
      .execute();
  });
  afterAll(async () => full.close());

  // Each request is well formed, as a malformed one would end in a 4xx before the disk is
  // considered.
  test.each([
    ['feedback', () => full.post('feedback', { text: 'hi', ...carol })],
    ['a setting', () => full.post('settings', { key: 'requireLogin', value: 'true', ...carol })],
    ['a text', () => full.post('text', { text: 'hello' })],
    ['an upload', () => full.post('upload', full.registration([{ name: 'a.txt', size: 3 }]))],
    ['an account', () => full.postJson('account/register', { username: 'dora', password: 'long enough' })],
  ])('%s is refused 507 full, in the asked language, and nothing is stored', async (_case, send) => {
    const before = await records();
    const answer = await send();
    expect(answer.status).toBe(507);
    expect(answer.body).toMatchObject({ error: 'full', msg: expect.stringContaining('storage') });
    expect(await records()).toEqual(before);
    // what needs no new record is still answered
    expect((await full.get('files', carol)).status).toBe(200);
  });
});
