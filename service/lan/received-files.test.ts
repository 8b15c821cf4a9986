// Unfinished files belong to their sender: chunks are taken in order, from either path, and only into the
// sender's own file; abandoned and flooded files are bounded.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { lanChunkSize } from '../../src/core/lan/lan-protocol';
import { type ChunkSender, type IncomingLimits, incomingFolder, ReceivedFiles } from './received-files';

let root: string;
let files: ReceivedFiles;
/**
 * The host reads its time from this variable, so a test ages files by adding to it instead of
 * waiting. Each test starts again at 1,000,000 ms.
 */
let clock: number;

/**
 * Bounds left out of `limits` keep their defaults, so a test names only the one it exercises.
 */
function open(limits: Partial<IncomingLimits> = {}): void {
  files = new ReceivedFiles(join(root, 'save'), limits, () => clock);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-received-'));
  clock = 1_000_000;
  open();
});

afterEach(async () => {
  // Closing first stops the sweep timer and removes the hidden folder through the host itself,
  // before its parent directory is deleted.
  await files.close();
  rmSync(root, { recursive: true, force: true });
});

/** A file of two full chunks and a short last one, its bytes told apart by `seed`. */
function threeChunks(seed: number): Buffer[] {
  // The fill byte differs for each seed and position: seed 2 gives chunks of 32, 33 and 34. A
  // chunk stored in the wrong file or at the wrong offset therefore changes the hash. Fill values
  // wrap at 256, so seeds must stay below 16.
  return [lanChunkSize, lanChunkSize, 1000].map((length, n) => Buffer.alloc(length, seed * 16 + n));
}

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * The default `{}` is made anew on each call, and connections are compared by identity. Two calls
 * with one device thus stand for two pages of it; to keep sending on one connection, a test must
 * reuse the same sender object.
 */
const sender = (device: string, connection: object = {}): ChunkSender => ({ device, connection });
const sizeOf = (chunks: Buffer[]) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);

/**
 * `progress` counts from 1, hence the `progress - 1` index. Without `announce` the size is left
 * out, and the host then counts the file as `total` full chunks against its bytes bound.
 */
function store(from: ChunkSender, name: string, chunks: Buffer[], progress: number, announce = false) {
  const place = {
    name,
    progress,
    total: chunks.length,
    ...(announce ? { size: sizeOf(chunks) } : {}),
  };
  return files.storeChunk(from, place, chunks[progress - 1] as Buffer);
}

const savedFile = (name: string) => readFileSync(join(root, 'save', name));
/**
 * Names in the hidden folder are random, so tests can only count the entries or expect none.
 */
const unfinished = () => readdirSync(join(root, 'save', incomingFolder));

describe('each sender gets its own file', () => {
  test.each([
    ['two devices', sender('10.0.0.2'), sender('10.0.0.3')],
    ['two pages of one device', sender('10.0.0.2'), sender('10.0.0.2')],
  ])('%s sending one name at once both arrive whole under distinct names', async (_case, a, b) => {
    const ofA = threeChunks(1);
    const ofB = threeChunks(2);
    const saved: (string | undefined)[] = [];
    // The two files grow in alternation. A's third chunk lands first and takes the plain name; B
    // finishes right after, finds the name taken and gets " (1)".
    for (let n = 1; n <= 3; n += 1) {
      saved.push((await store(a, 'VID_0001.mp4', ofA, n)).savedName);
      saved.push((await store(b, 'VID_0001.mp4', ofB, n)).savedName);
    }
    expect(saved).toEqual([undefined, undefined, undefined, undefined, 'VID_0001.mp4', 'VID_0001 (1).mp4']);
    expect(sha(savedFile('VID_0001.mp4'))).toBe(sha(Buffer.concat(ofA)));
    expect(sha(savedFile('VID_0001 (1).mp4'))).toBe(sha(Buffer.concat(ofB)));
  });

  test("another device's chunk, or one out of order, is refused and touches nothing", async () => {
    const chunks = threeChunks(1);
    const owner = sender('10.0.0.2');
    await store(owner, 'a.bin', chunks, 1);
    await expect(store(sender('10.0.0.9'), 'a.bin', threeChunks(9), 2)).rejects.toMatchObject({
      status: 409,
    });
    // The file expects chunk 2 here, so chunk 3 neither continues it nor repeats its last stored
    // chunk. That chunk 2 is still accepted next shows the refusals did not move the count.
    await expect(store(owner, 'a.bin', chunks, 3)).rejects.toMatchObject({ status: 409 });
    await store(owner, 'a.bin', chunks, 2);
    expect((await store(owner, 'a.bin', chunks, 3)).savedName).toBe('a.bin');
    expect(sha(savedFile('a.bin'))).toBe(sha(Buffer.concat(chunks)));
  });
});

describe('a file moves between the socket and HTTP', () => {
  test('the chunks keep their numbers whichever way each comes, with or without the size', async () => {
    const chunks = threeChunks(1);
    const socket = sender('10.0.0.2', {});
    const http = sender('10.0.0.2', {});
    await store(http, 'b.bin', chunks, 1);
    // The file began without a size, and an unknown size on either side matches. This chunk fills
    // the size in and moves the file to the socket's connection; the HTTP chunk after it finds the
    // file through the device instead.
    await store(socket, 'b.bin', chunks, 2, true);
    expect((await store(http, 'b.bin', chunks, 3)).savedName).toBe('b.bin');
    expect(sha(savedFile('b.bin'))).toBe(sha(Buffer.concat(chunks)));
  });

  test('a chunk resent after its answer was lost is answered again; one with other bytes is refused', async () => {
    const chunks = threeChunks(1);
    const socket = sender('10.0.0.2', {});
    const http = sender('10.0.0.2', {});
    await store(socket, 'c.bin', chunks, 1, true);
    await store(socket, 'c.bin', chunks, 2, true);
    // the socket dropped before its answer: the same chunk again, over HTTP
    expect(await store(http, 'c.bin', chunks, 2)).toEqual({});
    const other = [...chunks];
    // Chunk 2 was stored with bytes of 17 and this one holds 99. The host reads the stored range
    // back and compares, so a matching number and length are not enough for a resend.
    other[1] = Buffer.alloc(lanChunkSize, 99);
    await expect(store(http, 'c.bin', other, 2)).rejects.toMatchObject({ status: 409 });
    expect((await store(http, 'c.bin', chunks, 3)).savedName).toBe('c.bin');
    expect(sha(savedFile('c.bin'))).toBe(sha(Buffer.concat(chunks)));
  });
});

describe('unfinished files are bounded', () => {
  test("past the count, a device gives up its own oldest file, never another sender's", async () => {
    open({ files: 2 });
    const chunks = threeChunks(1);
    const flooder = sender('10.0.0.9');
    const other = sender('10.0.0.2');
    await store(other, 'keep.bin', chunks, 1);
    // With a bound of 2, `keep.bin` and f1 fill the host. f2 then pushes out f1, and f3 pushes out
    // f2, leaving `keep.bin` and f3.
    for (const name of ['f1', 'f2', 'f3']) await store(flooder, name, chunks, 1);
    expect(unfinished()).toHaveLength(2);
    await expect(store(flooder, 'f1', chunks, 2)).rejects.toMatchObject({ status: 409 });
    // This device has no unfinished file of its own to give up, so it gets a 503 rather than
    // displacing another's.
    await expect(store(sender('10.0.0.3'), 'new.bin', chunks, 1)).rejects.toMatchObject({ status: 503 });
    await store(other, 'keep.bin', chunks, 2);
    expect((await store(other, 'keep.bin', chunks, 3)).savedName).toBe('keep.bin');
  });

  test('a file announced beyond the bytes bound is refused at its first chunk, before anything is written', async () => {
    // No size is announced, so three chunks count as three full ones, above the bound of two,
    // although the last holds only 1000 bytes.
    open({ bytes: 2 * lanChunkSize });
    const chunks = threeChunks(1);
    await expect(store(sender('10.0.0.2'), 'big.bin', chunks, 1)).rejects.toMatchObject({ status: 413 });
    // chunk 1 of 200000: 0.95 TiB announced
    const place = { name: 'sparse.bin', progress: 1, total: 200_000 };
    await expect(files.storeChunk(sender('10.0.0.2'), place, chunks[0] as Buffer)).rejects.toMatchObject({
      status: 413,
    });
    expect(unfinished()).toEqual([]);
  });

  test('a file that gets no chunk for the idle time is removed', async () => {
    open({ idleMs: 60_000 });
    const chunks = threeChunks(1);
    const from = sender('10.0.0.2');
    await store(from, 'idle.bin', chunks, 1);
    clock += 59_000;
    await store(from, 'idle.bin', chunks, 2);
    // Chunk 2 came at 1,059,000 and renewed the file. The clock is now 1,119,000, which puts the
    // cutoff at exactly 1,059,000: a file idle for just the limit is already removed.
    clock += 60_000;
    await files.sweep();
    expect(unfinished()).toEqual([]);
    await expect(store(from, 'idle.bin', chunks, 3)).rejects.toMatchObject({ status: 409 });
  });
});
