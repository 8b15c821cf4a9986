// Several store processes behind one address: a grant issued by one holds on every other, since the
// grants are in the records they share (and the token is signed by the key they share).
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Records } from '../backend/database';
import { tempDir } from '../test/harness';
import { openTestRecords } from '../test/records';
import type { StoreGrant } from './api';
import { loadSigningKey } from './credentials';
import { type StoreFixture, startStore } from './test-support';

let keysDir: string;
let records: Records;
let one: StoreFixture;
let other: StoreFixture;

beforeAll(async () => {
  keysDir = tempDir('keys');
  // Comes before either start, because a store configured with a key directory loads its signing
  // key from there.
  loadSigningKey(keysDir);
  records = await openTestRecords();
  const env = { KESTROVA_KEYS_DIR: keysDir };
  one = await startStore({ records, env });
  other = await startStore({ records, env });
});
afterAll(async () => {
  // The stores close before the records they use. The optional calls cover a setup that failed
  // before everything was assigned.
  await one?.close();
  await other?.close();
  await records?.close();
  rmSync(keysDir, { recursive: true, force: true });
});

/**
 * Keeps the grant's credentials and changes only where the requests go.
 */
function on(store: StoreFixture, grant: StoreGrant) {
  return store.client({ ...grant, endpoint: store.url });
}

/**
 * Hands back the error of a refused write. A write that goes through gives an empty object, which
 * fails the caller's match on status or code.
 */
async function refusal(write: Promise<unknown>): Promise<{ status?: number; code?: string }> {
  try {
    await write;
  } catch (error) {
    return error as { status?: number; code?: string };
  }
  return {};
}

describe('a grant issued by one store process, on another', () => {
  test('refuses a key not registered and a file larger than registered, and a write after sealing', async () => {
    const prefix = 'shared/grant/';
    const key = `${prefix}1/a.txt`;
    const grant = await one.store.issueGrant(prefix, 600, [{ key, size: 5 }]);

    // The key lies under the grant's prefix and the body has the registered five bytes, so only
    // the missing registration can refuse it.
    expect(await refusal(on(other, grant).put(`${prefix}1/other.txt`, Buffer.from('12345')))).toMatchObject({
      status: 403,
      code: 'AccessDenied',
    });
    // Six bytes against the registered five. Both refusals are tried before the good write, since
    // that one seals the grant.
    expect(await refusal(on(other, grant).put(key, Buffer.from('123456')))).toMatchObject({
      code: 'EntityTooLarge',
    });

    // stored through the other, the upload is sealed for both
    await on(other, grant).put(key, Buffer.from('12345'));
    // Key and size are right this time, so the refusal comes from the seal. The issuing store
    // never received the body and knows of it only through the shared records.
    for (const store of [one, other]) {
      expect(await refusal(on(store, grant).put(key, Buffer.from('54321')))).toMatchObject({
        status: 403,
        code: 'AccessDenied',
      });
    }
  });
});

test('the grant files of a store from before the records are taken in at start, and go', async () => {
  const prefix = 'adopted/grant/';
  const key = `${prefix}1/a.txt`;
  // Issued by a running store to get credentials signed with the shared key; the upgraded store
  // uses other records and cannot look this grant up there.
  const grant = await one.store.issueGrant(prefix, 600, [{ key, size: 5 }]);
  const dataDir = tempDir('store');
  mkdirSync(join(dataDir, 'store', 'grants'), { recursive: true });
  const file = join(dataDir, 'store', 'grants', `${grant.id}.json`);
  const record = {
    accessKeyId: grant.id,
    prefix,
    expiresAt: grant.expiresAt,
    objects: { [key]: 5 },
    sealed: false,
  };
  // Must be on disk before the start below, as grant files are adopted while the server becomes
  // ready.
  writeFileSync(file, JSON.stringify(record));
  const ownRecords = await openTestRecords();
  const upgraded = await startStore({ dataDir, records: ownRecords, env: { KESTROVA_KEYS_DIR: keysDir } });
  try {
    expect(existsSync(file)).toBe(false);
    // A fitting body under the right prefix is still refused, so the registered objects were taken
    // over from the file along with the prefix.
    expect(await refusal(on(upgraded, grant).put(`${prefix}1/b.txt`, Buffer.from('12345')))).toMatchObject({
      code: 'AccessDenied',
    });
    // Passes by not throwing: the adopted grant is unsealed and still takes its registered file.
    await on(upgraded, grant).put(key, Buffer.from('12345'));
  } finally {
    await upgraded.close();
    await ownRecords.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
