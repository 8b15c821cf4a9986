// Removing a large upload: its objects leave service at once, their files go one batch at a time while
// other requests are answered, and a crash midway is finished at the next start with nothing left.
// The removal's file deletions wait at a gate the test opens, so a batch in flight is seen, not raced.
import { randomBytes } from 'node:crypto';
import type { PathLike } from 'node:fs';
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { keyFileName } from './keys';
import { REMOVAL_BATCH } from './objects';
import { type StoreFixture, startStore } from './test-support';

/** Record deletions under `dir` beyond the first `free` wait until `open()`; `started` counts them. */
const gate = vi.hoisted(() => {
  let open = () => {};
  const state = {
    dir: '',
    free: 0,
    started: 0,
    opened: Promise.resolve(),
    hold(dir: string, free: number): void {
      Object.assign(state, { dir, free, started: 0 });
      state.opened = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    open(): void {
      state.dir = '';
      open();
    },
  };
  return state;
});

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    unlink: async (path: PathLike) => {
      const name = String(path);
      const record = /^[0-9a-f]{64}\.json$/.test(basename(name));
      if (gate.dir && record && name.startsWith(gate.dir) && ++gate.started > gate.free) await gate.opened;
      return real.unlink(path);
    },
  };
});

// four batches: enough to be caught between two, and cheap on a busy disk
const count = 3 * REMOVAL_BATCH + 4;
const doomedPrefix = 'big/k/';
const kept = 'keep/k/1/kept.txt';
const partSize = 104857600;

const made: string[] = [];
const running: StoreFixture[] = [];
afterEach(async () => {
  gate.open();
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

test(`${count} objects leave service at once, and the store answers others while one batch of files goes`, async () => {
  const dir = await dataDir();
  writeObjects(dir, [...doomedKeys, kept]);
  const store = await start(dir);
  const doomedUrl = await url(store, doomedKeys[count - 1] ?? '');
  const keptUrl = await url(store, kept);

  gate.hold(join(dir, 'store', 'objects'), 0);
  await store.store.removePrefix(doomedPrefix);
  expect(await store.store.stat(doomedKeys[0] ?? '')).toBeUndefined();
  expect((await fetch(doomedUrl)).status).toBe(404);
  // answered while the removal is under way: its first batch is in flight, the others wait their turn
  expect(await (await fetch(keptUrl)).text()).toBe('a');
  await expect.poll(() => gate.started, { timeout: 20_000 }).toBe(REMOVAL_BATCH);
  expect(recordCount(dir)).toBe(count + 1);

  gate.open();
  await expect.poll(() => leftovers(dir), { timeout: 20_000, interval: 100 }).toEqual([]);
  expect(storedKeys(dir)).toEqual([kept]);
});

test('a crash midway is finished at the next start, and nothing of the upload is served meanwhile', async () => {
  const dir = await dataDir();
  writeObjects(dir, [...doomedKeys, kept]);
  const first = await start(dir);
  const urls = new Map<string, string>();
  for (const key of doomedKeys) urls.set(key, await url(first, key));

  // the first batch goes, the second is held: the disk is as a crash between the two leaves it
  gate.hold(join(dir, 'store', 'objects'), REMOVAL_BATCH);
  await first.store.removePrefix(doomedPrefix);
  await expect.poll(() => gate.started, { timeout: 20_000 }).toBeGreaterThan(REMOVAL_BATCH);
  const crashed = await dataDir();
  cpSync(join(dir, 'store'), join(crashed, 'store'), { recursive: true });
  const left = storedKeys(crashed).filter((key) => key.startsWith(doomedPrefix));
  expect(left).toHaveLength(count - REMOVAL_BATCH);

  const second = await start(crashed);
  const leftKey = left[left.length - 1] ?? '';
  expect(await second.store.stat(leftKey)).toBeUndefined();
  expect((await fetch(urls.get(leftKey) ?? '')).status).toBe(404);
  expect(await (await fetch(await url(second, kept))).text()).toBe('a');

  await expect.poll(() => leftovers(crashed), { timeout: 20_000, interval: 100 }).toEqual([]);
  expect(storedKeys(crashed)).toEqual([kept]);
});
