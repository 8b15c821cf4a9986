// The backend's records: accounts, sign-in tokens, settings, uploads, feedback and verification. SQLite
// in the data folder by default; PostgreSQL when a database address is set, shared by every process.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Generated, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ConfigError } from '../config';
import type { FaultLog } from '../fault-log';

export interface Tables {
  users: {
    username: string;
    password_hash: string;
    premium_expiry: Generated<number>;
    data_left: Generated<number>;
    created: number;
  };
  tokens: { token_hash: string; username: string; created: number; used: number | null };
  settings: { username: string; key: string; value: string };
  uploads: {
    code: number;
    link_key: string;
    owner: string | null;
    path1: string;
    path2: string;
    is_text: number;
    text: string | null;
    files: string;
    total_size: number;
    downloads: number;
    downloads_left: number;
    hours: number;
    password_hash: string | null;
    server: string | null;
    created: number;
    expires: number;
    grant_expires: number;
    finished: number;
  };
  feedback: {
    id: Generated<number>;
    username: string;
    title: string | null;
    text: string;
    ver: string | null;
    created: number;
    code: number | null;
  };
  challenges: { id: string; answer: number; expires: number };
  verifications: { token_hash: string; expires: number };
  failed_lookups: { subject: string; time: number };
  seen_lookups: { digest: string; expires: number };
  removals: { prefix: string; since: number };
  redeemed_challenges: { id: string; expires: number };
  store_grants: {
    access_key_id: string;
    prefix: string;
    expires_at: number;
    objects: string;
    sealed: number;
  };
}

export type Db = Kysely<Tables>;

/** The open records, whichever engine keeps them. */
export interface Records {
  db: Db;
  engine: 'sqlite' | 'postgres';
  /** The SQLite connection itself: tests make it unable to write. */
  sqlite?: Database.Database;
  close(): Promise<void>;
}

/** The words of each engine's schema: names compare without case; times in ms need 64 bits. */
interface Words {
  /** A user name. */
  name: string;
  /** A whole number: ms since 1970, a size, a count. */
  int: string;
  /** A row number that the database gives. */
  serial: string;
}

const sqliteWords: Words = {
  name: 'TEXT COLLATE NOCASE',
  int: 'INTEGER',
  serial: 'INTEGER PRIMARY KEY AUTOINCREMENT',
};

const postgresWords: Words = {
  name: 'CITEXT',
  int: 'BIGINT',
  serial: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
};

/**
 * Each numbered step brings the schema one version on; a database is taken from its version to the last.
 * SQLite keeps its version in `user_version`, PostgreSQL in `schema_version`, stepped under a lock.
 */
const steps: ((w: Words) => string)[] = [
  (w) => `CREATE TABLE users (
    username ${w.name} PRIMARY KEY,
    password_hash TEXT NOT NULL,
    premium_expiry ${w.int} NOT NULL DEFAULT 0,
    data_left ${w.int} NOT NULL DEFAULT 0,
    created ${w.int} NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    username ${w.name} NOT NULL REFERENCES users(username) ON DELETE CASCADE,
    created ${w.int} NOT NULL
  );
  CREATE TABLE settings (
    username ${w.name} NOT NULL REFERENCES users(username) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (username, key)
  );
  CREATE TABLE uploads (
    code ${w.int} PRIMARY KEY,
    link_key TEXT NOT NULL,
    owner ${w.name},
    path1 TEXT NOT NULL,
    path2 TEXT NOT NULL,
    is_text INTEGER NOT NULL,
    text TEXT,
    files TEXT NOT NULL,
    total_size ${w.int} NOT NULL,
    downloads ${w.int} NOT NULL,
    downloads_left ${w.int} NOT NULL,
    hours ${w.int} NOT NULL,
    password_hash TEXT,
    server TEXT,
    created ${w.int} NOT NULL,
    expires ${w.int} NOT NULL,
    grant_expires ${w.int} NOT NULL,
    finished INTEGER NOT NULL
  );
  CREATE INDEX uploads_owner ON uploads (owner, created);
  CREATE INDEX uploads_expires ON uploads (expires);
  CREATE TABLE feedback (
    id ${w.serial},
    username TEXT NOT NULL,
    title TEXT,
    text TEXT NOT NULL,
    ver TEXT,
    created ${w.int} NOT NULL
  );
  CREATE TABLE challenges (
    id TEXT PRIMARY KEY,
    answer ${w.int} NOT NULL,
    expires ${w.int} NOT NULL
  );
  CREATE TABLE verifications (
    token_hash TEXT PRIMARY KEY,
    expires ${w.int} NOT NULL
  );
  CREATE TABLE failed_lookups (
    subject TEXT NOT NULL,
    time ${w.int} NOT NULL
  );
  CREATE INDEX failed_lookups_subject ON failed_lookups (subject, time);`,
  // feedback keeps the pickup code that a report is about
  (w) => `ALTER TABLE feedback ADD COLUMN code ${w.int}`,
  // sign-ins expire a while after their last use; each lookup ciphertext is taken once
  (w) => `ALTER TABLE tokens ADD COLUMN used ${w.int};
  CREATE TABLE seen_lookups (digest TEXT PRIMARY KEY, expires ${w.int} NOT NULL);`,
  // an upload's objects still to be removed after its record went, so that a crash leaves none behind
  (w) => `CREATE TABLE removals (prefix TEXT PRIMARY KEY, since ${w.int} NOT NULL);`,
  // a user's feedback of the last day is counted against their allowance
  () => 'CREATE INDEX feedback_user ON feedback (username, created);',
  // a solved proof of work is taken once, also after a restart
  (w) => `CREATE TABLE redeemed_challenges (id TEXT PRIMARY KEY, expires ${w.int} NOT NULL);`,
  // the store's grants, so that every store process checks a write against the same registration
  (w) => `CREATE TABLE store_grants (
    access_key_id TEXT PRIMARY KEY,
    prefix TEXT NOT NULL,
    expires_at ${w.int} NOT NULL,
    objects TEXT NOT NULL,
    sealed INTEGER NOT NULL
  );
  CREATE INDEX store_grants_live ON store_grants (sealed, expires_at);`,
];

/** The schema's last version. */
export const schemaVersion = steps.length;

/** Opens the records that the settings choose, brought to the schema's last version. */
export async function openRecords(config: { dataDir: string; databaseUrl?: string }): Promise<Records> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl)
    : openSqlite(join(config.dataDir, 'kestrova.sqlite'));
}

/** Records that live only as long as their connection: for tests. */
export function openMemoryRecords(): Records {
  return openSqlite(':memory:');
}

function openSqlite(file: string): Records {
  let sqlite: Database.Database;
  try {
    sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    // with the log, a commit need not wait for the disk: a power cut loses at most the last ones
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const version = sqlite.pragma('user_version', { simple: true }) as number;
    sqlite.transaction(() => {
      for (const step of steps.slice(version)) sqlite.exec(step(sqliteWords));
      sqlite.pragma(`user_version = ${steps.length}`);
    })();
  } catch (cause) {
    throw new ConfigError(`the database ${file} cannot be opened: ${(cause as Error).message}`);
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, engine: 'sqlite', sqlite, close: () => db.destroy() };
}

// whole numbers of PostgreSQL's BIGINT (and COUNT) come as text unless read as numbers; all here are
// milliseconds, sizes and counts, well within a double's exact range
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

/** One lock number for the steps, so that processes starting together step the schema once. */
const migrationLock = 0x6b657374;

async function openPostgres(url: string): Promise<Records> {
  const pool = new pg.Pool({ connectionString: url, max: 20, types: pgTypes as pg.CustomTypesConfig });
  // a connection that breaks must not end the process: its query fails, and the next one reconnects
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
      const rows = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
      const version = rows.rows[0]?.version ?? 0;
      if (version === 0) await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(trx);
      for (const step of steps.slice(version)) await sql.raw(step(postgresWords)).execute(trx);
      await sql`DELETE FROM schema_version`.execute(trx);
      await sql`INSERT INTO schema_version (version) VALUES (${steps.length})`.execute(trx);
    });
  } catch (cause) {
    await db.destroy();
    throw new ConfigError(
      `the database at KESTROVA_DATABASE_URL cannot be opened: ${(cause as Error).message}`,
    );
  }
  return { db, engine: 'postgres', close: () => db.destroy() };
}

/** The database cannot write: the disk is full, or the file or database cannot be written at all. */
export function cannotWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // PostgreSQL: disk full, out of memory or files, a read-only transaction
  return /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code) || /^(53100|53200|25006)$/.test(code);
}

/** The database server cannot be reached now: refused, gone, or shutting down. */
export function unreachable(error: unknown): boolean {
  const fault = error as { code?: unknown; message?: unknown } | null;
  const code = fault?.code;
  if (
    typeof code === 'string' &&
    /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|57P0[123]|08\d\d\d)$/.test(code)
  ) {
    return true;
  }
  return typeof fault?.message === 'string' && /^Connection terminated/.test(fault.message);
}

/**
 * A write that an answer can do without (a cached result, a record the sweep also makes): skipped
 * when the database cannot write, so that the answer still comes. Other faults still fail.
 */
export async function optionalWrite(
  write: () => Promise<unknown>,
  what: string,
  log: FaultLog,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!cannotWrite(error)) throw error;
    log.error({ err: error }, `${what} was not written: the database cannot write`);
  }
}
