// The records on either engine: the schema stepped once by processes that start together, downloads
// counted once however many processes take them, and a PostgreSQL server out of reach at start or later.
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError } from '../config';
import { FakeStore, startHarness, tempDir } from '../test/harness';
import { freshDatabase, testDatabaseServer } from '../test/records';
import { relayTo } from '../test/relay';
import { openRecords, type Records, schemaVersion } from './database';
import { Uploads } from './uploads';

const opened: Records[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const records of opened.splice(0)) await records.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Where two processes would share their records: a SQLite file, or a database on the test server. */
async function sharedPlace(): Promise<{ dataDir: string; databaseUrl?: string }> {
  if (testDatabaseServer) {
    const database = await freshDatabase(testDatabaseServer);
    cleanups.push(database.drop);
    return { dataDir: '', databaseUrl: database.url };
  }
  const dataDir = tempDir('records');
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir };
}

async function open(place: { dataDir: string; databaseUrl?: string }): Promise<Records> {
  const records = await openRecords(place);
  opened.push(records);
  return records;
}

function fail(): never {
  throw new Error('nothing was opened');
}

const silent = { error: () => undefined };

describe('records shared by several processes', () => {
  test('ten takes at once of three downloads left, from two processes, give exactly three', async () => {
    const place = await sharedPlace();
    const processes = [await open(place), await open(place)].map(
      (records) => new Uploads(records.db, new FakeStore(), Date.now, silent),
    );
    const [first, second] = processes as [Uploads, Uploads];
    const upload = await first.create({
      owner: null,
      isText: true,
      text: 'hello',
      files: [],
      totalSize: 5,
      downloads: 3,
      downloadsLeft: 3,
      hours: 1,
      passwordHash: null,
      server: null,
      grantExpires: Date.now() + 60_000,
    });
    const takes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? first : second).takeDownload(upload.code)),
    );
    expect(takes.filter(Boolean)).toHaveLength(3);
    expect((await second.find(upload.code))?.downloadsLeft).toBe(0);
  });

  test.runIf(testDatabaseServer)('processes starting together step the schema once', async () => {
    const place = await sharedPlace();
    const [first] = await Promise.all(Array.from({ length: 4 }, () => open(place)));
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(
      first?.db ?? fail(),
    );
    expect(rows).toEqual([{ version: schemaVersion }]);
  });
});

describe('a PostgreSQL server out of reach', () => {
  test('at start: a clear message naming the setting, without the address', async () => {
    const start = openRecords({
      dataDir: '',
      databaseUrl: 'postgres://kestrova:secret@127.0.0.1:1/kestrova',
    });
    await expect(start).rejects.toThrow(ConfigError);
    await expect(start).rejects.toThrow(/KESTROVA_DATABASE_URL cannot be opened/);
    await expect(start).rejects.not.toThrow(/secret/);
  });

  test.runIf(testDatabaseServer)(
    'while serving: 503 with Retry-After, and answers again once it is back',
    async () => {
      const place = await sharedPlace();
      const relay = await relayTo(place.databaseUrl ?? '');
      cleanups.push(() => relay.cut());
      const records = await openRecords({ dataDir: '', databaseUrl: relay.through(place.databaseUrl ?? '') });
      const h = await startHarness({}, { records });
      cleanups.push(() => h.close());
      const alice = await h.signUp('alice');
      const logged = h.log.take();

      await relay.cut();
      const gone = await h.get('login', { ...alice, appname: 'kestrova' });
      expect(gone.status).toBe(503);
      expect(gone.headers.get('retry-after')).toBe('5');
      expect(gone.body).toMatchObject({ error: 'busy' });
      expect(logged.join('')).toContain('the database cannot be reached');

      await relay.open();
      const back = await h.get('login', { ...alice, appname: 'kestrova' });
      expect(back.body).toMatchObject({ login: { username: 'alice' } });
      h.log.show();
    },
  );
});
