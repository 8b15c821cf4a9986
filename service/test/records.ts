// The records and shared state a test works on: SQLite in memory and the process's memory; or, when
// KESTROVA_DATABASE_URL and KESTROVA_REDIS_URL name servers (the scale mode's tests), a database of its
// own on that PostgreSQL server, dropped when the test closes it, and keys of its own in that Redis.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openMemoryRecords, openRecords, type Records } from '../backend/database';
import { openSharedState, type SharedState } from '../shared-state';

/** The server the scale mode's tests run on, if they do. */
export const testDatabaseServer = process.env.KESTROVA_DATABASE_URL || undefined;

/** A fresh, empty database on the test server; its address, and a way to drop it. */
export async function freshDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kestrova_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // the name is made here of hex digits only
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function openTestRecords(): Promise<Records> {
  if (!testDatabaseServer) return openMemoryRecords();
  const database = await freshDatabase(testDatabaseServer);
  const records = await openRecords({ dataDir: '', databaseUrl: database.url });
  return {
    ...records,
    close: async () => {
      await records.close();
      await database.drop();
    },
  };
}

/** The Redis server the scale mode's tests run on, if they do. */
export const testRedisServer = process.env.KESTROVA_REDIS_URL || undefined;

/** A prefix of keys of a test's own, so that tests sharing one Redis do not count each other's requests. */
export function testStatePrefix(): string {
  return `kestrova-test-${randomBytes(6).toString('hex')}:`;
}

export async function openTestState(now: () => number): Promise<SharedState> {
  return openSharedState({ redisUrl: testRedisServer ?? '' }, now, testStatePrefix());
}
