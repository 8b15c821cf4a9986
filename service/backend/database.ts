// The backend's SQLite database: accounts, sign-in tokens, settings, uploads, feedback and verification.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ConfigError } from '../config';
import type { FaultLog } from '../fault-log';

export type Db = Database.Database;

const schema = `
CREATE TABLE users (
  username TEXT PRIMARY KEY COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  premium_expiry INTEGER NOT NULL DEFAULT 0,
  data_left INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  username TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE TABLE settings (
  username TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (username, key)
);
CREATE TABLE uploads (
  code INTEGER PRIMARY KEY,
  link_key TEXT NOT NULL,
  owner TEXT COLLATE NOCASE,
  path1 TEXT NOT NULL,
  path2 TEXT NOT NULL,
  is_text INTEGER NOT NULL,
  text TEXT,
  files TEXT NOT NULL,
  total_size INTEGER NOT NULL,
  downloads INTEGER NOT NULL,
  downloads_left INTEGER NOT NULL,
  hours INTEGER NOT NULL,
  password_hash TEXT,
  server TEXT,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  grant_expires INTEGER NOT NULL,
  finished INTEGER NOT NULL
);
CREATE INDEX uploads_owner ON uploads (owner, created);
CREATE INDEX uploads_expires ON uploads (expires);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  title TEXT,
  text TEXT NOT NULL,
  ver TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE challenges (
  id TEXT PRIMARY KEY,
  answer INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE verifications (
  token_hash TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);
CREATE TABLE failed_lookups (
  subject TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX failed_lookups_subject ON failed_lookups (subject, time);
`;

const schemaVersion = 4;

export function openDatabase(dataDir: string): Db {
  return open(join(dataDir, 'kestrova.sqlite'));
}

/** A database that lives only as long as its connection: for tests. */
export function openMemoryDatabase(): Db {
  return open(':memory:');
}

function open(file: string): Db {
  let db: Db;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // with the log, a commit need not wait for the disk: a power cut loses at most the last ones
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    db.transaction(() => {
      if (version < 1) db.exec(schema);
      // feedback keeps the pickup code that a report is about
      if (version < 2) db.exec('ALTER TABLE feedback ADD COLUMN code INTEGER');
      // sign-ins expire a while after their last use; each lookup ciphertext is taken once
      if (version < 3) {
        db.exec(`ALTER TABLE tokens ADD COLUMN used INTEGER;
          CREATE TABLE seen_lookups (digest TEXT PRIMARY KEY, expires INTEGER NOT NULL);`);
      }
      // an upload's objects still to be removed after its record went, so that a crash leaves none behind
      if (version < 4) db.exec('CREATE TABLE removals (prefix TEXT PRIMARY KEY, since INTEGER NOT NULL);');
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  } catch (cause) {
    throw new ConfigError(`the database ${file} cannot be opened: ${(cause as Error).message}`);
  }
  return db;
}

/** SQLite cannot write: the disk is full, or the file cannot be written at all. */
export function cannotWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code);
}

/**
 * A write that an answer can do without (a cached result, a record the sweep also makes): skipped
 * when the database cannot write, so that the answer still comes. Other faults still fail.
 */
export function optionalWrite(write: () => unknown, what: string, log: FaultLog): void {
  try {
    write();
  } catch (error) {
    if (!cannotWrite(error)) throw error;
    log.error({ err: error }, `${what} was not written: the database cannot write`);
  }
}
