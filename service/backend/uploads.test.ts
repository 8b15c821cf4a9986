/*
 * These tests check what the sweep removes, what it keeps and how it recovers when the store
 * fails. Time is a plain variable that each test moves forward by hand, so hours pass instantly.
 * Every test starts with fresh records, a fresh fake store and an empty log; the last one brings
 * in a real store, because it needs actual part files.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startStore } from '../store/test-support';
import { FakeStore } from '../test/harness';
import { openTestRecords } from '../test/records';
import type { Db, Records } from './database';
import { type NewUpload, objectKey, Uploads, uploadPrefix } from './uploads';

const hour = 3600_000;
let records: Records;
let db: Db;
let store: FakeStore;
let clock: number;
let uploads: Uploads;
/** What the backend would log: the faults it went on without. */
let logged: string[];
/**
 * push returns the new length; void discards it so that the logger returns nothing.
 */
const log = { error: (_fields: { err: unknown }, message: string) => void logged.push(message) };

beforeEach(async () => {
  records = await openTestRecords();
  db = records.db;
  store = new FakeStore();
  clock = Date.UTC(2030, 0, 1);
  logged = [];
  // The clock goes in as a function, so later changes to the variable are seen by the same Uploads
  // object.
  uploads = new Uploads(db, store, () => clock, log);
});
afterEach(async () => {
  await records.close();
});

/**
 * The clock is read at the call, so the grant ends 12 hours after creation, however long the
 * upload itself is to be kept.
 */
function files(hours: number): NewUpload {
  return {
    owner: null,
    isText: false,
    text: null,
    files: [{ name: 'a', size: 5, type: '' }],
    totalSize: 5,
    downloads: 1,
    downloadsLeft: 1,
    hours,
    passwordHash: null,
    server: null,
    grantExpires: clock + 12 * hour,
  };
}

/**
 * The path and the size of 5 have to match the file registered by files(), or the upload would
 * still count as incomplete.
 */
function complete(upload: { path1: string; path2: string }): void {
  store.objects.set(`${upload.path1}/${upload.path2}/1/a`, 5);
}

describe('the sweep', () => {
  test('removes expired and abandoned uploads with their objects, and keeps the rest', async () => {
    const expiring = await uploads.create(files(24));
    complete(expiring);
    const lasting = await uploads.create(files(72));
    complete(lasting);
    const abandoned = await uploads.create(files(72));
    const lateButComplete = await uploads.create(files(72));
    // At 12 hours the grants end, and lateButComplete gets its object at that very moment. At 24
    // hours "expiring" has outlived its time and "abandoned" still has no object, which makes the
    // two removals.
    clock += 12 * hour;
    complete(lateButComplete);
    clock += 12 * hour;
    expect(await uploads.sweep()).toBe(2);
    expect(await uploads.find(expiring.code)).toBeUndefined();
    expect(await uploads.find(abandoned.code)).toBeUndefined();
    expect(store.removed.sort()).toEqual(
      [`${expiring.path1}/${expiring.path2}/`, `${abandoned.path1}/${abandoned.path2}/`].sort(),
    );
    // No finished notice was sent for either upload, yet both records end up marked as finished.
    expect((await uploads.find(lasting.code))?.finished).toBe(true);
    expect((await uploads.find(lateButComplete.code))?.finished).toBe(true);
  });

  test('drops the record at once and notes objects it could not remove, for the sweep after a restart', async () => {
    const upload = await uploads.create(files(24));
    complete(upload);
    clock += 25 * hour;
    const working = store.removePrefix.bind(store);
    store.removePrefix = async () => {
      throw new Error('disk gone');
    };
    // The count is 0 although the record is already gone: an upload whose objects remain is not
    // counted as removed.
    expect(await uploads.sweep()).toBe(0);
    expect(logged).toEqual([expect.stringMatching(/could not be removed yet/)]);
    expect(await uploads.find(upload.code)).toBeUndefined();
    expect(store.objects.size).toBe(1);

    store.removePrefix = working;
    // A new Uploads object carries nothing over in memory, so the retry can only come from the
    // note in the database.
    const restarted = new Uploads(db, store, () => clock, log);
    expect(await restarted.sweep()).toBe(0);
    expect(store.objects.size).toBe(0);
    // The note has to go once the objects are removed, or later sweeps would repeat the work.
    expect(await db.selectFrom('removals').selectAll().execute()).toEqual([]);
  });

  test('frees the parts of a multipart upload abandoned midway once its grant has expired', async () => {
    const fixture = await startStore();
    try {
      const real = new Uploads(db, fixture.store, () => clock, log);
      const upload = await real.create({
        ...files(24),
        files: [{ name: 'big.iso', size: 12 << 20, type: '' }],
      });
      const key = objectKey(upload, 'big.iso');
      const grant = await fixture.store.issueGrant(uploadPrefix(upload), 12 * 3600, [
        { key, size: 12 << 20 },
      ]);
      const client = fixture.client(grant);
      const { uploadId } = await client.initMultipartUpload(key);
      // Only 5 of the 12 MiB are sent and the multipart upload is never completed, so the store
      // holds a loose part and no object.
      await client.uploadPart(key, uploadId, 1, Buffer.alloc(5 << 20, 1), 0, 5 << 20);
      const parts = async () => (await fixture.files()).filter((name) => name.endsWith('.part'));
      expect(await parts()).toHaveLength(1);
      expect(await real.sweep()).toBe(0);

      // The backend and the store keep separate clocks, so both must move. The upload was to be
      // kept for 24 hours, so at 12 it is removed as abandoned and not as expired.
      clock += 12 * hour;
      fixture.advance(12 * hour);
      expect(await real.sweep()).toBe(1);
      expect(await parts()).toEqual([]);
    } finally {
      await fixture.close();
    }
  });
});
