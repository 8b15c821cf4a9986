// Removing a large upload: its objects leave service at once, their files go in batches while other
// requests are answered, and a crash midway is finished at the next start with nothing left.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { keyFileName } from './keys';
import { type StoreFixture, startStore } from './test-support';

const count = 10_000;
const doomedPrefix = 'big/k/';
const kept = 'keep/k/1/kept.txt';
const partSize = 104857600;

const made: string[] = [];
const running: StoreFixture[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((store) => store.close()));
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-removal-'));
  made.push(dir);
  return dir;
}

/** Objects of one byte each, written the way the store keeps them, before it starts. */
function writeObjects(dir: string, keys: readonly string[]): void {
  const objects = join(dir, 'store', 'objects');
  mkdirSync(objects, { recursive: true });
  for (const key of keys) {
    const version = randomBytes(8).toString('hex');
    const record = {
      key,
      size: 1,
      contentType: 'application/octet-stream',
      etag: '"0cc175b9c0f1b6a831c399e269772661"',
      lastModified: Date.now(),
      multipart: false,
      version,
      parts: [1],
    };
    mkdirSync(join(objects, `${keyFileName(key)}.${version}`));
    writeFileSync(join(objects, `${keyFileName(key)}.${version}`, '1'), 'a');
    writeFileSync(join(objects, `${keyFileName(key)}.json`), JSON.stringify(record));
  }
}

const doomedKeys = Array.from({ length: count }, (_, i) => `${doomedPrefix}1/file-${i}.bin`);

/** How many records are on disk now, by their names alone: cheap enough to ask every few milliseconds. */
function recordCount(dir: string): number {
  return readdirSync(join(dir, 'store', 'objects')).filter((name) => /^[0-9a-f]{64}\.json$/.test(name))
    .length;
}

/** The keys whose records are on disk now. */
function storedKeys(dir: string): string[] {
  const objects = join(dir, 'store', 'objects');
  return readdirSync(objects)
    .filter((name) => /^[0-9a-f]{64}\.json$/.test(name))
    .map((name) => (JSON.parse(readFileSync(join(objects, name), 'utf8')) as { key: string }).key);
}

/** Everything in the objects folder besides the kept object's record and data. */
function leftovers(dir: string): string[] {
  const name = keyFileName(kept);
  return readdirSync(join(dir, 'store', 'objects')).filter((entry) => !entry.startsWith(name));
}

async function start(dir: string): Promise<StoreFixture> {
  const store = await startStore({ dataDir: dir });
  running.push(store);
  return store;
}

async function url(store: StoreFixture, key: string): Promise<string> {
  const [address] = await store.store.partUrls(key, 'x', partSize, 3600);
  return address ?? '';
}

// Ten thousand objects are 30,000 files written and removed: 5 s on a quiet disk, past 30 s on a busy one.
test(`${count} objects leave service at once, and the store answers others while their files go`, async () => {
  const dir = await dataDir();
  writeObjects(dir, [...doomedKeys, kept]);
  const store = await start(dir);
  const doomedUrl = await url(store, doomedKeys[count - 1] ?? '');
  const keptUrl = await url(store, kept);

  await store.store.removePrefix(doomedPrefix);
  expect(await store.store.stat(doomedKeys[0] ?? '')).toBeUndefined();
  expect((await fetch(doomedUrl)).status).toBe(404);
  // a request made after the removal began is answered before its files are all gone
  const other = await fetch(keptUrl);
  expect(await other.text()).toBe('a');
  expect(storedKeys(dir).length).toBeGreaterThan(1);

  await expect.poll(() => leftovers(dir), { timeout: 60_000, interval: 200 }).toEqual([]);
  expect(storedKeys(dir)).toEqual([kept]);
}, 120_000);

test('a crash midway is finished at the next start, and nothing of the upload is served meanwhile', async () => {
  // dozens of batches are enough to stop in the middle of; ten thousand objects cost half a minute on a busy disk
  const doomed = doomedKeys.slice(0, 2_000);
  const dir = await dataDir();
  writeObjects(dir, [...doomed, kept]);
  const first = await start(dir);
  const urls = new Map<string, string>();
  for (const key of doomed) urls.set(key, await url(first, key));

  await first.store.removePrefix(doomedPrefix);
  await expect.poll(() => recordCount(dir), { timeout: 30_000, interval: 20 }).toBeLessThan(doomed.length);
  // the disk as a crash at this instant leaves it: copied while the event loop stands still
  const crashed = await dataDir();
  cpSync(join(dir, 'store'), join(crashed, 'store'), { recursive: true });
  const left = storedKeys(crashed).filter((key) => key.startsWith(doomedPrefix));
  expect(left.length).toBeGreaterThan(0);

  const second = await start(crashed);
  const leftKey = left[left.length - 1] ?? '';
  expect(await second.store.stat(leftKey)).toBeUndefined();
  expect((await fetch(urls.get(leftKey) ?? '')).status).toBe(404);
  expect(await (await fetch(await url(second, kept))).text()).toBe('a');

  await expect.poll(() => leftovers(crashed), { timeout: 60_000, interval: 200 }).toEqual([]);
  expect(storedKeys(crashed)).toEqual([kept]);
});
