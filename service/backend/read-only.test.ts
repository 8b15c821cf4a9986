// A database that cannot write (disk full, read-only file): answers that need no write still come; those
// that must record something refuse with the out-of-space message, and nothing is given away unrecorded.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, startHarness } from '../test/harness';
import { testDatabaseServer } from '../test/records';
import { formOf, md5 } from '../test/upload-client';
import { serviceEnUS } from './messages/en-US';
import { serviceZhCN } from './messages/zh-CN';

const hour = 3600_000;

// a full disk is the embedded SQLite's fault; a PostgreSQL server that cannot be reached has its own tests
describe.skipIf(testDatabaseServer)('with a database that cannot write', () => {
  let h: Harness;
  let alice: { username: string; token: string };
  let logged: string[];

  beforeAll(async () => {
    h = await startHarness({ KESTROVA_APP_SIZE_LIMIT: '1000' });
    alice = await h.signUp('alice');
    await h.post('settings', { ...alice, key: 'requireLogin', value: 'true' });
  });
  afterEach(() => {
    h.databaseWrites(true);
    h.log.show();
  });
  afterAll(async () => h.close());

  /** From here on every write fails; the backend notes the writes it skips. */
  function stopWrites(): void {
    logged = h.log.take();
    h.databaseWrites(false);
  }

  test('start-up data, settings, My Files and the finished notice answer; a due sign-in note is skipped', async () => {
    const grant = await h.upload([{ name: 'a.txt', size: 3 }], alice);
    h.storeObjects(grant, [{ name: 'a.txt', size: 3 }]);
    h.advance(2 * hour);
    stopWrites();

    const login = await h.get('login', { ...alice, appname: 'kestrova' });
    expect(login.body).toMatchObject({ login: { username: 'alice' } });
    expect((await h.get('settings', alice)).body).toMatchObject({ requireLogin: 'true' });
    // complete, but not yet marked finished: the mark is skipped, the upload is still listed
    const files = (await h.get('files', alice)).body as { code: number }[];
    expect(files.map((file) => file.code)).toContain(grant.code);
    expect((await h.finished(grant)).body).toEqual({ ok: true });
    expect((await h.get('premium', alice)).status).toBe(200);
    const notes = logged.map(
      (line) => JSON.parse(line) as { level: number; msg: string; err: { code: string } },
    );
    // once for each answer that skipped one
    expect([...new Set(notes.map((note) => note.msg))].sort()).toEqual([
      'the finished mark of an upload was not written: the database cannot write',
      'the last use of a sign-in was not written: the database cannot write',
    ]);
    expect(notes.every((note) => note.level === 50 && note.err.code === 'SQLITE_READONLY')).toBe(true);
  });

  test('a lookup that records nothing is answered, and a replay is still refused', async () => {
    const grant = await h.finishedUpload([{ name: 'big.bin', size: 5000 }]);
    stopWrites();
    // too large for a browser: the answer uses no download
    const code = h.encrypt({ code: grant.code, time: Math.floor(h.now() / 1000) });
    expect((await h.post('lookup', { code })).body).toEqual({ error: 'app' });
    expect((await h.post('lookup', { code })).body).toMatchObject({ error: 'invalid' });
  });

  test.each([
    ['a download', { downloads: 1 }, {}],
    ['a wrong password', { password: md5('sesame') }, { pw: md5('nope') }],
  ])(
    'a lookup that must record %s refuses with 507 in the asked language, and takes nothing',
    async (_name, fields, inner) => {
      const grant = await h.finishedUpload([{ name: 'x', size: 1 }], fields);
      stopWrites();
      const refused = await h.lookup({ code: grant.code, ...inner });
      expect(refused.status).toBe(507);
      expect(refused.body).toEqual({ error: 'full', msg: serviceEnUS.serviceFull });
      const time = Math.floor(h.now() / 1000);
      const chinese = await h.request('lookup', {
        method: 'POST',
        headers: { 'accept-language': 'zh-CN,zh;q=0.9' },
        body: formOf({ code: h.encrypt({ code: grant.code, time, ...inner }) }),
      });
      expect(chinese.body).toEqual({ error: 'full', msg: serviceZhCN.serviceFull });

      // once the disk takes writes again, the download is still there
      h.databaseWrites(true);
      if ('downloads' in fields) {
        expect(Array.isArray((await h.lookup({ code: grant.code })).body)).toBe(true);
        expect((await h.lookup({ code: grant.code })).body).toEqual({ error: 'nodl' });
      }
    },
  );

  test('a wrong code refuses rather than go uncounted', async () => {
    stopWrites();
    expect((await h.lookup({ code: 99_999_998 })).status).toBe(507);
  });
});
