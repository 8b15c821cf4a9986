// For the store's tests: a real store listener on a free port with its own data folder and clock.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type OSS from 'ali-oss';
import { openRecords, type Records } from '../backend/database';
import { readConfig } from '../config';
import { freshDatabase, testDatabaseServer } from '../test/records';
import { TestLog } from '../test/test-log';
import { storeClient } from '../test/upload-client';
import type { ObjectStore, StoreGrant } from './api';
import { createStore } from './server';

export const FRONTEND_ORIGIN = 'http://localhost:5999';

export interface StoreFixture {
  store: ObjectStore;
  /** The store's origin, e.g. http://localhost:41234. */
  url: string;
  dataDir: string;
  /** Moves the store's clock forward. */
  advance(ms: number): void;
  client(grant: StoreGrant, changes?: Partial<OSS.Options>): OSS;
  /** Every file under the store's objects and uploads folders, to show that nothing was stored. */
  files(): Promise<string[]>;
  /** The store's log: a fault shows on standard error unless the test takes it. */
  log: TestLog;
  close(): Promise<void>;
}

export interface FixtureOptions {
  maxObjectBytes?: number;
  /** A data folder to reuse; it is then left in place on close. */
  dataDir?: string;
  /** Settings beside the data folder. */
  env?: Record<string, string>;
  /** Records shared with another store, left open on close; else the data folder's own. */
  records?: Records;
}

/** The records of a test's data folder: its SQLite, or one database for it on the test server. */
const serverDatabases = new Map<string, Promise<string>>();
async function recordsOf(dataDir: string): Promise<Records> {
  if (!testDatabaseServer) return openRecords({ dataDir });
  const server = testDatabaseServer;
  // a data folder used again finds its records again; the server's data goes with the engines
  if (!serverDatabases.has(dataDir))
    serverDatabases.set(
      dataDir,
      freshDatabase(server).then(({ url }) => url),
    );
  return openRecords({ dataDir, databaseUrl: await serverDatabases.get(dataDir) });
}

export async function startStore(options: FixtureOptions = {}): Promise<StoreFixture> {
  const { dataDir: reused, env = {}, records: shared, ...storeOptions } = options;
  const dataDir = reused ?? (await mkdtemp(join(tmpdir(), 'kestrova-store-')));
  const config = readConfig({ KESTROVA_DATA_DIR: dataDir, ...env });
  let offset = 0;
  const log = new TestLog();
  const records = shared ?? (await recordsOf(dataDir));
  const { app, store } = createStore({
    records,
    logStream: log,
    config,
    frontendOrigin: FRONTEND_ORIGIN,
    storeOrigin: 'http://localhost:0',
    now: () => Date.now() + offset,
    ...storeOptions,
  });
  await app.listen({ host: 'localhost', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    store,
    url: `http://localhost:${port}`,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    client: (grant, changes = {}) => storeClient({ ...grant, stsToken: grant.securityToken }, changes),
    files: async () => {
      const root = join(dataDir, 'store');
      const entries = await readdir(root, { recursive: true });
      return entries.filter((name) => name !== 'signing-key').sort();
    },
    log,
    close: async () => {
      await app.close();
      if (!shared) await records.close();
      if (!reused) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
