import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { pieces, rawRequest } from '../test/raw-http';
import { sdkRefusal } from '../test/upload-client';
import { type StoreFixture, startStore } from './test-support';

// A stand-in file system for object bodies: while `diskFull.after` is set, a body's file takes that many
// bytes and then fails as a full disk does.
const diskFull = vi.hoisted(() => ({ after: undefined as number | undefined }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const { Writable } = await import('node:stream');
  const createWriteStream = ((path: string, options: unknown) => {
    const limit = diskFull.after;
    if (limit === undefined) return fs.createWriteStream(path, options as never);
    const real = fs.createWriteStream(path, options as never);
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        if (written <= limit) real.write(chunk, done);
        else done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
      },
      final(done) {
        real.end(done);
      },
      destroy(error, done) {
        real.destroy();
        done(error);
      },
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

const KiB = 1024;
let fixture: StoreFixture;
beforeAll(async () => {
  fixture = await startStore({ env: { KESTROVA_STORE_CAPACITY_BYTES: String(1024 * KiB) } });
});
afterAll(async () => fixture.close());

describe('the room of the store', () => {
  test('grants whose registered objects do not fit together: the second is refused', async () => {
    const objects = (key: string) => [{ key: `r1/${key}`, size: 600 * KiB }];
    await fixture.store.issueGrant('r1/', 600, objects('a.bin'));
    await expect(fixture.store.issueGrant('r1/', 600, objects('b.bin'))).rejects.toMatchObject({
      code: 'InsufficientStorage',
    });
    await fixture.store.removePrefix('r1/');
    expect(await fixture.store.room()).toBe(1024 * KiB);
  });

  test('a body past the capacity is refused at once with 507 InsufficientStorage, and nothing is stored', async () => {
    await refusedPut(fixture, 'r2/');
  });
});

describe('a disk that fills while a body is written (ENOSPC)', () => {
  let roomy: StoreFixture;
  beforeAll(async () => {
    roomy = await startStore();
  });
  afterAll(async () => roomy.close());

  test('is refused like the capacity, with 507 InsufficientStorage, and nothing is stored', async () => {
    diskFull.after = 64 * KiB;
    try {
      await refusedPut(roomy, 'r3/');
    } finally {
      diskFull.after = undefined;
    }
  });
});

/** A PUT of 3 MiB without a declared length, to a prefix grant: refused, cut off, and nothing kept. */
async function refusedPut(store: StoreFixture, prefix: string): Promise<void> {
  const before = await store.files();
  const client = store.client(await store.store.issueGrant(prefix, 600));
  const url = client.signatureUrl(`${prefix}x.bin`, { method: 'PUT', expires: 600 });
  const answer = await rawRequest({ url, method: 'PUT', chunks: pieces(192, 16 * KiB), gapMs: 1 });
  expect(answer.status).toBe(507);
  expect(answer.body).toContain('<Code>InsufficientStorage</Code>');
  expect(answer.cut).toBe(true);
  expect(await sdkRefusal(() => client.head(`${prefix}x.bin`))).toMatchObject({ status: 404 });
  expect(await store.files()).toEqual(before);
}
