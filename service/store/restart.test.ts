/*
 * Runs a store on a temporary data directory, closes it, then starts another on the same directory
 * and checks what carried over. The first store is closed before the next one starts, so two never
 * share a directory at once. Grants made before the restart are reused after it with the endpoint
 * swapped for the new listener's address. An inner finally closes the later store before the outer
 * one deletes its directory, also when an expectation fails.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { listParts } from '../test/upload-client';
import { startStore } from './test-support';

test('objects, grants and the signing key outlive a restart; leftovers of interrupted writes do not', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
  try {
    const first = await startStore({ dataDir });
    const grant = await first.store.issueGrant('s1/k/', 600);
    await first.client(grant).put('s1/k/1/kept.txt', Buffer.from('kept'));
    // No part is sent, so the upload exists only as an entry under uploads, which is counted after
    // the restart.
    await first.client(grant).initMultipartUpload('s1/k/1/unfinished');
    await first.close();
    const keyFile = join(dataDir, 'store', 'signing-key');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for anyone else.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    // Planted while no store is running, so only the next start can clear it away.
    await writeFile(join(dataDir, 'store', 'objects', 'interrupted.tmp'), 'half');

    const second = await startStore({ dataDir });
    try {
      expect(await second.store.stat('s1/k/1/kept.txt')).toEqual({ key: 's1/k/1/kept.txt', size: 4 });
      // the multipart upload begun before goes on
      expect(await readdir(join(dataDir, 'store', 'uploads'))).toHaveLength(1);
      expect(
        (await readdir(join(dataDir, 'store', 'objects'))).filter((name) => name.endsWith('.tmp')),
      ).toEqual([]);
      // The first listener's grant, sent to the second one.
      const client = second.client({ ...grant, endpoint: second.url });
      // The request is signed with credentials from the first store, so it succeeds only if the
      // second one still honours them.
      expect((await client.get('s1/k/1/kept.txt')).content.toString()).toBe('kept');
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a multipart object outlives a restart as its parts', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
  try {
    // The parts hold 102403, 122880 and 5000 bytes, so the first boundary falls just past a round
    // offset and the whole is 230283 bytes.
    const parts = [randomBytes(100 * 1024 + 3), randomBytes(120 * 1024), randomBytes(5000)];
    const whole = Buffer.concat(parts);
    const key = 's2/k/1/parts.bin';
    const first = await startStore({ dataDir });
    const grant = await first.store.issueGrant('s2/k/', 600);
    const client = first.client(grant);
    const { uploadId } = await client.initMultipartUpload(key);
    const listed: Array<{ number: number; etag: string }> = [];
    for (const [index, part] of parts.entries()) {
      // Part numbers count from 1 while the array index counts from 0.
      const { etag } = await client.uploadPart(key, uploadId, index + 1, part, 0, part.length);
      listed.push({ number: index + 1, etag });
    }
    const { etag } = await client.completeMultipartUpload(key, uploadId, listed);
    await first.close();

    const second = await startStore({ dataDir });
    try {
      expect(await second.store.stat(key)).toEqual({ key, size: whole.length });
      const got = await second.client({ ...grant, endpoint: second.url }).get(key);
      expect((got.content as Buffer).equals(whole)).toBe(true);
      // The etag handed out at completion must come back unchanged from the restarted store.
      expect(got.res.headers).toMatchObject({ etag });
      const [url] = await second.store.partUrls(key, 'parts.bin', 104857600, 600);
      // Both ends of an HTTP range are inclusive, so this asks for 101 bytes: three from the end
      // of the first part (102400 to 102402) and 98 from the second. The subarray below excludes
      // its end, hence 102501.
      const ranged = await fetch(url ?? '', { headers: { range: 'bytes=102400-102500' } });
      expect(Buffer.from(await ranged.arrayBuffer()).equals(whole.subarray(102400, 102501))).toBe(true);
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('an object stored as one data file beside its record is kept across restarts', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
  try {
    // A first start and close lets the store lay out its directories; writeFile would fail if the
    // objects directory were absent.
    await (await startStore({ dataDir })).close();
    const key = 's3/k/1/old.txt';
    // The data file is named by the SHA-256 of the key in hex, and its record has the same name
    // plus .json.
    const name = createHash('sha256').update(key).digest('hex');
    const objectsDir = join(dataDir, 'store', 'objects');
    await writeFile(join(objectsDir, name), 'from before');
    // The size must agree with the data file: "from before" is 11 bytes.
    const record = {
      key,
      size: 11,
      contentType: 'text/plain',
      etag: '"E1"',
      lastModified: 0,
      multipart: false,
    };
    await writeFile(join(objectsDir, `${name}.json`), JSON.stringify(record));
    // The second round reads whatever the first start left on disk, so an object lost or altered
    // by that start would show here.
    for (let start = 0; start < 2; start += 1) {
      const store = await startStore({ dataDir });
      try {
        expect(await store.store.stat(key)).toEqual({ key, size: 11 });
        const [url] = await store.store.partUrls(key, 'old.txt', 100, 600);
        expect(await (await fetch(url ?? '')).text()).toBe('from before');
      } finally {
        await store.close();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a multipart upload begun before a restart takes its last parts after it and completes', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
  try {
    const parts = [randomBytes(100 * 1024), randomBytes(100 * 1024 + 7), randomBytes(999)];
    const key = 's3/k/1/resumed.bin';
    const first = await startStore({ dataDir });
    const grant = await first.store.issueGrant('s3/k/', 600);
    const { uploadId } = await first.client(grant).initMultipartUpload(key);
    const listed: Array<{ number: number; etag: string }> = [];
    // Takes the client as an argument because the parts go through two stores, while all etags
    // gather in the one list that completion needs.
    const send = async (client: ReturnType<typeof first.client>, index: number) => {
      const part = parts[index] ?? Buffer.alloc(0);
      const { etag } = await client.uploadPart(key, uploadId, index + 1, part, 0, part.length);
      listed.push({ number: index + 1, etag });
    };
    await send(first.client(grant), 0);
    await first.close();

    const second = await startStore({ dataDir });
    try {
      const client = second.client({ ...grant, endpoint: second.url });
      // a client resuming after the restart asks what the store kept
      expect((await listParts(client, key, uploadId)).parts).toMatchObject({
        PartNumber: '1',
        ETag: listed[0]?.etag,
        Size: String(parts[0]?.length),
      });
      // The upload id came from the first store; the second must accept it for parts 2 and 3.
      await send(client, 1);
      await send(client, 2);
      // The list mixes one etag from before the restart with two from after it.
      await client.completeMultipartUpload(key, uploadId, listed);
      const stored = (await client.get(key)).content as Buffer;
      // Equal digests show that the parts were joined in order with no byte lost, across both
      // stores.
      expect(createHash('sha256').update(stored).digest('hex')).toBe(
        createHash('sha256').update(Buffer.concat(parts)).digest('hex'),
      );
      // Completion removes the upload's entry, unlike the unfinished upload in the first test,
      // which stays.
      expect(await readdir(join(dataDir, 'store', 'uploads'))).toEqual([]);
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
