/*
 * Runs a real store over HTTP and checks the addresses that partUrls signs: what bytes and headers
 * they answer, when they stop working, and what a removal leaves behind. One fixture, with its
 * clock and stored objects, serves the whole run, so a test that moves the clock or replaces a
 * method has to put it back. Objects are written through a client holding a grant, then read with
 * plain fetch, which needs nothing but the address. The expected bytes are slices of random data
 * kept in memory, so a range that is off by one cannot match by luck.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { ObjectFiles } from './objects';
import { FRONTEND_ORIGIN, type StoreFixture, startStore } from './test-support';

const KiB = 1024;
let fixture: StoreFixture;
/**
 * The accents, space and parentheses make the key need escaping in the address path, and the same
 * file name needs it again in the disposition header.
 */
const key = 'd1/k1/1/résumé (final).pdf';
const data = randomBytes(250 * KiB);

beforeAll(async () => {
  fixture = await startStore();
  const client = fixture.client(await fixture.store.issueGrant('d1/k1/', 600));
  await client.put(key, data, { mime: 'application/pdf' });
});
afterAll(async () => {
  await fixture.close();
});

function errorCode(xml: string): string | undefined {
  return /<Code>([^<]*)<\/Code>/.exec(xml)?.[1];
}

describe('download addresses', () => {
  test('each part address answers exactly its range, as an attachment named after the file', async () => {
    // 256000 bytes in parts of 102400 give the ranges 0-102399, 102400-204799 and a short last
    // one, 204800-255999.
    const urls = await fixture.store.partUrls(key, 'résumé (final).pdf', 100 * KiB, 600);
    expect(urls).toHaveLength(3);
    // The first path segment after the host is the upload's first component.
    expect(new URL(urls[0] ?? '').pathname.split('/')[1]).toBe('d1');
    const bodies: Buffer[] = [];
    for (const [index, url] of urls.entries()) {
      const answer = await fetch(url, { headers: { origin: FRONTEND_ORIGIN } });
      // The range is part of the signed query, not a Range header, so a part is answered as a
      // complete body with 200 rather than 206.
      expect(answer.status).toBe(200);
      const body = Buffer.from(await answer.arrayBuffer());
      const start = index * 100 * KiB;
      // subarray stops at the end of the data, so the last turn, which asks for 204800 to 307200,
      // compares only the 51200 bytes that exist.
      expect(body.equals(data.subarray(start, start + 100 * KiB))).toBe(true);
      expect(answer.headers.get('content-length')).toBe(String(body.length));
      expect(answer.headers.get('content-type')).toBe('application/pdf');
      expect(answer.headers.get('content-disposition')).toBe(
        "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9%20%28final%29.pdf",
      );
      expect(answer.headers.get('access-control-allow-origin')).toBe(FRONTEND_ORIGIN);
      bodies.push(body);
    }
    expect(bodies.map((body) => body.length)).toEqual([100 * KiB, 100 * KiB, 50 * KiB]);
  });

  test('an object that fits in one part has one address for all of it', async () => {
    // The part size exceeds the object's 256000 bytes, so partRanges gives a single undefined
    // range and the address carries no range parameter.
    const urls = await fixture.store.partUrls(key, 'r.pdf', 104857600, 600);
    expect(urls).toHaveLength(1);
    const answer = await fetch(urls[0] ?? '');
    expect(Buffer.from(await answer.arrayBuffer()).equals(data)).toBe(true);
  });

  test('a Range header reads within the part', async () => {
    const urls = await fixture.store.partUrls(key, 'r.pdf', 100 * KiB, 600);
    const answer = await fetch(urls[1] ?? '', { headers: { range: 'bytes=10-19' } });
    expect(answer.status).toBe(206);
    // Positions and total count from the start of the part: bytes 10-19 of the second address are
    // the object's bytes 102410-102419.
    expect(answer.headers.get('content-range')).toBe(`bytes 10-19/${100 * KiB}`);
    expect(
      Buffer.from(await answer.arrayBuffer()).equals(data.subarray(100 * KiB + 10, 100 * KiB + 20)),
    ).toBe(true);
  });

  // Expiry, range and file name are all under the signature. Each row either lets the 600 seconds
  // run out or edits one signed value. If replace did not find its text, the address would stay
  // valid and the row would fail with a 200.
  test.each([
    ['expired', (url: string) => url, 601_000],
    ['with another range', (url: string) => url.replace('range=0-102399', 'range=0-255999'), 0],
    ['with another file name', (url: string) => url.replace('r.pdf', 'x.pdf'), 0],
  ])('an address %s is unknown', async (_case, change, wait) => {
    const [url] = await fixture.store.partUrls(key, 'r.pdf', 100 * KiB, 600);
    fixture.advance(wait);
    try {
      const answer = await fetch(change(url ?? ''));
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toBe('application/xml');
      // A refused address gets the same answer as a missing object, not a signature error.
      expect(errorCode(await answer.text())).toBe('NoSuchKey');
    } finally {
      // Turned back even when an expectation fails, or later tests would run 601 seconds ahead.
      fixture.advance(-wait);
    }
  });

  test('stat and partUrls know only complete objects', async () => {
    expect(await fixture.store.stat('d1/k1/1/none')).toBeUndefined();
    expect(await fixture.store.stat('d1/k1/../x')).toBeUndefined();
    await expect(fixture.store.partUrls('d1/k1/1/none', 'n', 100, 60)).rejects.toThrow(/does not exist/);
  });

  test('removePrefix removes the objects under the prefix only', async () => {
    const client = fixture.client(await fixture.store.issueGrant('d2/', 600));
    await client.put('d2/a/1/x', Buffer.from('x'));
    await client.put('d2/b/1/y', Buffer.from('y'));
    // Made before the removal, since partUrls rejects a key with no object; the 404 below
    // therefore comes from an address that was properly signed.
    const [url] = await fixture.store.partUrls('d2/a/1/x', 'x', 100, 600);
    await fixture.store.removePrefix('d2/a/');
    expect(await fixture.store.stat('d2/a/1/x')).toBeUndefined();
    expect(await fixture.store.stat('d2/b/1/y')).toEqual({ key: 'd2/b/1/y', size: 1 });
    expect((await fetch(url ?? '')).status).toBe(404);
    await expect(fixture.store.removePrefix('')).rejects.toThrow();
  });
});

describe('an object kept as the parts it was uploaded in', () => {
  // Parts of uneven sizes, so that no range lines up with them by chance.
  const sizes = [100 * KiB + 7, 150 * KiB, 30000];
  const parts = sizes.map((size) => randomBytes(size));
  const whole = Buffer.concat(parts);
  const partsKey = 'd3/k3/1/parts.bin';

  beforeAll(async () => {
    const client = fixture.client(await fixture.store.issueGrant('d3/k3/', 600));
    const { uploadId } = await client.initMultipartUpload(partsKey);
    const listed: Array<{ number: number; etag: string }> = [];
    for (const [index, part] of parts.entries()) {
      // Part numbers start at 1, the array's index at 0. Only the last part, 30000 bytes, is under
      // MIN_PART_BYTES, which the last one may be.
      const { etag } = await client.uploadPart(partsKey, uploadId, index + 1, part, 0, part.length);
      listed.push({ number: index + 1, etag });
    }
    await client.completeMultipartUpload(partsKey, uploadId, listed);
  });

  // The object has 286007 bytes with part boundaries at 102407 and 256007. A size of 65536 puts
  // the first boundary inside the second address, 102407 ends the first address exactly on it, and
  // 200000 leaves the second boundary inside the second address.
  test.each([65536, 100 * KiB + 7, 200000])(
    'part addresses of %i bytes read across the parts',
    async (size) => {
      const urls = await fixture.store.partUrls(partsKey, 'parts.bin', size, 600);
      for (const [index, url] of urls.entries()) {
        const body = Buffer.from(await (await fetch(url)).arrayBuffer());
        expect(body.equals(whole.subarray(index * size, (index + 1) * size))).toBe(true);
      }
    },
  );

  // Each of these is the offset just past a part, and so the first byte of the next: 102407 and
  // 256007.
  const firstEnd = sizes[0] ?? 0;
  const secondEnd = firstEnd + (sizes[1] ?? 0);
  // Ends are inclusive, as in the header. The suffix of 40000 starts at 246007, taking 10000 bytes
  // of the second part and the whole third.
  test.each([
    ['across the first boundary', `bytes=${firstEnd - 8}-${firstEnd + 7}`, firstEnd - 8, firstEnd + 7],
    [
      'the last byte of one part and the first of the next',
      `bytes=${secondEnd - 1}-${secondEnd}`,
      secondEnd - 1,
      secondEnd,
    ],
    ['exactly the second part', `bytes=${firstEnd}-${secondEnd - 1}`, firstEnd, secondEnd - 1],
    ['from the first part into the last', `bytes=1000-${secondEnd + 10}`, 1000, secondEnd + 10],
    ['a suffix reaching back into the second part', 'bytes=-40000', whole.length - 40000, whole.length - 1],
    ['one byte at a boundary', `bytes=${firstEnd}-${firstEnd}`, firstEnd, firstEnd],
  ])('a Range header %s', async (_case, range, start, end) => {
    const [url] = await fixture.store.partUrls(partsKey, 'parts.bin', 104857600, 600);
    const answer = await fetch(url ?? '', { headers: { range } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Buffer.from(await answer.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  test('a Range header within a part address that spans a boundary', async () => {
    const second = (await fixture.store.partUrls(partsKey, 'parts.bin', 200000, 600))[1];
    const answer = await fetch(second ?? '', { headers: { range: 'bytes=50000-60000' } });
    expect(answer.headers.get('content-range')).toBe(`bytes 50000-60000/${whole.length - 200000}`);
    // The second address starts at byte 200000, so its bytes 50000-60000 are the object's
    // 250000-260000, which cross the boundary at 256007.
    expect(Buffer.from(await answer.arrayBuffer()).equals(whole.subarray(250000, 260001))).toBe(true);
  });

  test('removePrefix takes all the parts; a download already under way still ends whole', async () => {
    const client = fixture.client(await fixture.store.issueGrant('d4/', 600));
    await client.multipartUpload('d4/j/1/kept.bin', randomBytes(300 * KiB), { partSize: 100 * KiB });
    // Taken once kept.bin is stored and before anything exists under d4/k/, so the final
    // comparison shows both that its files survive and that no others remain.
    const before = await fixture.files();
    // 16 MiB is far more than the 256 KiB that PiecesStream reads at a time, so the removal
    // arrives with the download under way.
    const big = randomBytes(16 * 1024 * KiB);
    await client.multipartUpload('d4/k/1/big.bin', big, { partSize: 1024 * KiB });
    await client.multipartUpload('d4/k/1/other.bin', randomBytes(300 * KiB), { partSize: 100 * KiB });
    const [bigUrl] = await fixture.store.partUrls('d4/k/1/big.bin', 'big.bin', 104857600, 600);
    const [otherUrl] = await fixture.store.partUrls('d4/k/1/other.bin', 'other.bin', 104857600, 600);
    const reader = (await fetch(bigUrl ?? '')).body?.getReader();
    const chunks: Uint8Array[] = [];
    // Waiting for the first chunk makes sure that the store has begun sending before the prefix is
    // removed.
    const first = await reader?.read();
    if (first?.value) chunks.push(first.value);

    await fixture.store.removePrefix('d4/k/');
    expect(await fixture.store.stat('d4/k/1/big.bin')).toBeUndefined();
    expect((await fetch(otherUrl ?? '')).status).toBe(404);
    expect(await fixture.store.stat('d4/j/1/kept.bin')).toEqual({ key: 'd4/j/1/kept.bin', size: 300 * KiB });
    for (let next = await reader?.read(); next && !next.done; next = await reader?.read())
      chunks.push(next.value);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
    // The download's data goes once it has been read.
    await vi.waitFor(async () => expect(await fixture.files()).toEqual(before));
  });
});

describe('a fault of the store', () => {
  test('answers InternalError without its cause, and logs the cause', async () => {
    const [url] = await fixture.store.partUrls(key, 'r.pdf', 100 * KiB, 600);
    const log = fixture.log.take();
    // Replacing the method on the prototype reaches the ObjectFiles instance inside the running
    // store, which works because the store shares the test's process. The address is made
    // beforehand, so the fault strikes only the download.
    const read = vi.spyOn(ObjectFiles.prototype, 'get').mockImplementation(() => {
      throw new Error('the disk went away');
    });
    try {
      const answer = await fetch(url ?? '');
      expect(answer.status).toBe(500);
      const xml = await answer.text();
      expect(errorCode(xml)).toBe('InternalError');
      expect(xml).not.toContain('disk went away');
      expect(log).toHaveLength(1);
      expect(JSON.parse(log[0] ?? '{}')).toMatchObject({
        level: 50,
        key: `/${encodeURI(key)}`,
        err: { message: 'the disk went away' },
      });
    } finally {
      // Without this, later calls of get in this process would go on throwing.
      read.mockRestore();
      fixture.log.show();
    }
  });
});
