/*
 * Runs a real store listener and drives it over HTTP, through the OSS SDK and with plain fetch,
 * then checks both the answers and what the store kept. One fixture, started before the first test
 * and closed after the last, is shared by them all, so objects and open uploads carry over from
 * test to test. The tests keep apart by key prefix, with a grant for each prefix. Order matters in
 * the first block: the abort test reads the source.bin that the 12 MiB test wrote, and both expect
 * the whole uploads folder to be empty afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type OSS from 'ali-oss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listParts, sha256 } from '../test/upload-client';
import { FRONTEND_ORIGIN, type StoreFixture, startStore } from './test-support';

const MiB = 1024 * 1024;
/**
 * Set in beforeAll, so it may be read inside tests and helpers but not while a describe body is
 * being collected.
 */
let fixture: StoreFixture;

beforeAll(async () => {
  fixture = await startStore();
});
afterAll(async () => {
  await fixture.close();
});

/**
 * Reads an object back under a new grant instead of the one that uploaded it, which shows that the
 * object belongs to the prefix and not to the uploading grant. The prefix must cover the key.
 */
async function stored(key: string, prefix: string): Promise<Buffer> {
  const { content } = await fixture.client(await fixture.store.issueGrant(prefix, 600)).get(key);
  return content as Buffer;
}

describe('uploads with the SDK and a grant', () => {
  test('a small file is put in one request and stored byte for byte', async () => {
    const grant = await fixture.store.issueGrant('p1/k1/', 600);
    // 70 KiB is below the 100 KiB under which the SDK's multipartUpload falls back to a plain put,
    // so the part size given is not used and no upload is begun.
    const data = randomBytes(70 * 1024);
    const result = await fixture
      .client(grant)
      .multipartUpload('p1/k1/1/small note.txt', data, { partSize: 5 * MiB });
    expect(result.res.status).toBe(200);
    expect(await fixture.store.stat('p1/k1/1/small note.txt')).toEqual({
      key: 'p1/k1/1/small note.txt',
      size: data.length,
    });
    expect(sha256(await stored('p1/k1/1/small note.txt', 'p1/k1/'))).toBe(sha256(data));
    const head = await fixture.client(grant).head('p1/k1/1/small note.txt');
    // Header values are strings, hence String(). The ETag from HEAD must equal the one the upload
    // answered with.
    expect(head.res.headers).toMatchObject({ 'content-length': String(data.length), etag: result.etag });
  });

  test('a stream of unknown length is stored as it arrives', async () => {
    const grant = await fixture.store.issueGrant('p1/k1/', 600);
    // The stream yields the two buffers one after the other and carries no total, so the SDK
    // cannot declare a length and sends the 600 KiB chunked.
    const chunks = [randomBytes(300 * 1024), randomBytes(300 * 1024)];
    await fixture.client(grant).putStream('p1/k1/1/streamed.bin', Readable.from(chunks));
    expect(sha256(await stored('p1/k1/1/streamed.bin', 'p1/k1/'))).toBe(sha256(Buffer.concat(chunks)));
  });

  test('a 12 MiB file goes up in 5 MiB parts and is joined byte for byte', async () => {
    const grant = await fixture.store.issueGrant('p2/k2/', 600);
    // At 5 MiB a part this makes three: 5, 5 and 2 MiB.
    const data = randomBytes(12 * MiB);
    // Lies in the data folder itself, outside the store folder that files() lists, so it does not
    // disturb the check for leftovers. The next test reads it too.
    const file = join(fixture.dataDir, 'source.bin');
    await writeFile(file, data);
    // Non-ASCII letters, a space and a plus sign in one key: if the path were decoded as form
    // data, the plus would become a space and stat would not find the key.
    const key = 'p2/k2/1/电影 片段+1.mp4';
    const fractions: number[] = [];
    await fixture.client(grant).multipartUpload(key, file, {
      partSize: 5 * MiB,
      progress: async (fraction: number) => {
        fractions.push(fraction);
      },
    });
    expect(fractions.at(-1)).toBe(1);
    expect(await fixture.store.stat(key)).toEqual({ key, size: data.length });
    expect(sha256(await stored(key, 'p2/k2/'))).toBe(sha256(data));
    // Nothing of the upload stays behind once it is joined.
    expect((await fixture.files()).filter((name) => name.startsWith('uploads/'))).toEqual([]);
  });

  test('an upload in progress is not an object, and an aborted one leaves nothing', async () => {
    const grant = await fixture.store.issueGrant('p3/k3/', 600);
    const client = fixture.client(grant);
    const key = 'p3/k3/1/half.bin';
    const { uploadId } = await client.initMultipartUpload(key);
    // Sends only the first 200 KiB of the file, as the end offset is exclusive, and the upload is
    // never completed.
    const part = await client.uploadPart(
      key,
      uploadId,
      1,
      join(fixture.dataDir, 'source.bin'),
      0,
      200 * 1024,
    );
    expect(part.etag).toMatch(/^"[0-9A-F]{32}"$/);
    expect(await fixture.store.stat(key)).toBeUndefined();
    // An answer to HEAD has no body, so the SDK derives this code from the 404 status alone.
    await expect(client.head(key)).rejects.toMatchObject({ status: 404, code: 'NoSuchKey' });
    await client.abortMultipartUpload(key, uploadId);
    expect((await fixture.files()).filter((name) => name.startsWith('uploads/'))).toEqual([]);
    // After the abort the id is unknown even to the grant that began the upload.
    await expect(client.uploadPart(key, uploadId, 2, Buffer.alloc(10), 0, 10)).rejects.toMatchObject({
      status: 404,
      code: 'NoSuchUpload',
    });
  });
});

describe('ETags', () => {
  test('each part sent at the same time has its own MD5 as its ETag, and the object the MD5 of them all', async () => {
    const client = fixture.client(await fixture.store.issueGrant('p5/k5/', 600));
    const key = 'p5/k5/1/hashed.bin';
    // Very uneven sizes, from 10 bytes to 7 MiB, let the parts overlap and finish out of order, so
    // a hash shared between requests would show.
    const parts = [3 * MiB + 5, MiB, 2 * MiB, 7 * MiB, 200 * 1024, 10].map((size) => randomBytes(size));
    const { uploadId } = await client.initMultipartUpload(key);
    // Promise.all keeps the order of its input, so sent[0] is part 1 whichever part finished
    // first.
    const sent = await Promise.all(
      parts.map((part, index) => client.uploadPart(key, uploadId, index + 1, part, 0, part.length)),
    );
    const md5s = parts.map((part) => createHash('md5').update(part).digest());
    expect(sent.map((part) => part.etag)).toEqual(
      md5s.map((md5) => `"${md5.toString('hex').toUpperCase()}"`),
    );
    const listed = sent.map(({ etag }, index) => ({ number: index + 1, etag }));
    const { etag } = await client.completeMultipartUpload(key, uploadId, listed);
    // The object's ETag is the MD5 of the raw 16-byte digests joined in part order, here 6 × 16 =
    // 96 bytes, not of their hex text or of the data; the suffix is the number of parts.
    const whole = createHash('md5').update(Buffer.concat(md5s)).digest('hex').toUpperCase();
    expect(etag).toBe(`"${whole}-6"`);
  });

  test('a declared Content-MD5 of a large body is checked against all of it', async () => {
    const client = fixture.client(await fixture.store.issueGrant('p5/k5/', 600));
    const data = randomBytes(6 * MiB + 3);
    const md5 = createHash('md5').update(data).digest('base64');
    // The digest goes into the signature, so each fetch to this address has to send the same
    // content-md5 header.
    const url = client.signatureUrl('p5/k5/1/declared.bin', {
      method: 'PUT',
      'Content-MD5': md5,
    } as OSS.SignatureUrlOptions);
    const right = await fetch(url, { method: 'PUT', body: data, headers: { 'content-md5': md5 } });
    expect(right.status).toBe(200);
    // The last byte, well past what a first batch holds.
    data.writeUInt8(data.readUInt8(data.length - 1) ^ 1, data.length - 1);
    // Flipping the lowest bit always changes the byte. Address and header stay as they were, so
    // the signature still holds and only the digest of the body can refuse the request.
    const spoiled = await fetch(url, { method: 'PUT', body: data, headers: { 'content-md5': md5 } });
    expect(spoiled.status).toBe(400);
    expect(await spoiled.text()).toContain('<Code>InvalidDigest</Code>');
  });
});

describe('listing the parts of an upload in progress, as a resuming client asks', () => {
  test('the stored parts come in number order with their ETags and sizes, a page at a time', async () => {
    const grant = await fixture.store.issueGrant('p6/k6/', 600);
    const client = fixture.client(grant);
    const key = 'p6/k6/1/big & small.iso';
    const { uploadId } = await client.initMultipartUpload(key);
    expect((await listParts(client, key, uploadId)).parts).toEqual([]);
    // Sent in the order 3, 1, 4, so a listing in order of arrival would fail. The sizes differ by
    // the part number, 204803, 204801 and 204804 bytes, so a mixed-up size shows as well. Number 2
    // is left out to have a gap.
    const bodies = new Map([3, 1, 4].map((number) => [number, randomBytes(200 * 1024 + number)]));
    const sent = new Map<number, string>();
    for (const [number, body] of bodies) {
      sent.set(number, (await client.uploadPart(key, uploadId, number, body, 0, body.length)).etag);
    }
    // part 1 sent again, as a retry does: the later one is the one listed
    const again = randomBytes(300 * 1024);
    sent.set(1, (await client.uploadPart(key, uploadId, 1, again, 0, again.length)).etag);
    bodies.set(1, again);

    const all = await listParts(client, key, uploadId);
    // The SDK hands the XML values over as strings. The marker is the number of the last part
    // listed, 4, not the count of 3.
    expect(all).toMatchObject({ uploadId, name: key, isTruncated: 'false', nextPartNumberMarker: '4' });
    expect(all.parts).toEqual(
      [1, 3, 4].map((number) => ({
        PartNumber: String(number),
        LastModified: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        ETag: sent.get(number),
        Size: String(bodies.get(number)?.length),
      })),
    );
    // A page of two holds parts 1 and 3, so the marker is 3 and part 4 is still to come.
    const first = await listParts(client, key, uploadId, { 'max-parts': 2 });
    expect(first).toMatchObject({ isTruncated: 'true', nextPartNumberMarker: '3' });
    // a page of one part is one element, not a list, in the SDK's reading of the XML
    const rest = await listParts(client, key, uploadId, { 'part-number-marker': 3, 'max-parts': 2 });
    // The marker is exclusive: after 3 only part 4 is left, and the page is not truncated although
    // it had room for two.
    expect(rest).toMatchObject({ isTruncated: 'false', parts: { PartNumber: '4' } });
    const encoded = await listParts(client, key, uploadId, { 'encoding-type': 'url' });
    expect(decodeURIComponent(encoded.name)).toBe(key);
    // One more than the 1000 parts a page may have; it is refused, not cut down to the limit.
    await expect(listParts(client, key, uploadId, { 'max-parts': 1001 })).rejects.toMatchObject({
      status: 400,
      code: 'InvalidArgument',
    });
  });

  test('only the grant that began the upload lists it, and an aborted one is no more', async () => {
    const grant = await fixture.store.issueGrant('p7/k7/', 600);
    const client = fixture.client(grant);
    const key = 'p7/k7/1/listed.bin';
    const { uploadId } = await client.initMultipartUpload(key);
    // Same prefix but another access key: the key is allowed, yet the upload has a different
    // owner, so it is reported as not there.
    const other = fixture.client(await fixture.store.issueGrant('p7/k7/', 600));
    await expect(listParts(other, key, uploadId)).rejects.toMatchObject({ code: 'NoSuchUpload' });
    // This grant does not cover the key at all, and that is the answer it gets, with no word on
    // whether the upload exists.
    const elsewhere = fixture.client(await fixture.store.issueGrant('p8/k8/', 600));
    await expect(listParts(elsewhere, key, uploadId)).rejects.toMatchObject({ code: 'AccessDenied' });
    await client.abortMultipartUpload(key, uploadId);
    await expect(listParts(client, key, uploadId)).rejects.toMatchObject({
      status: 404,
      code: 'NoSuchUpload',
    });
  });
});

describe('parts sent to pre-signed addresses, as the browser sends them', () => {
  test('parts PUT with fetch are joined by the SDK', async () => {
    const grant = await fixture.store.issueGrant('p4/k4/', 600);
    const client = fixture.client(grant);
    const key = 'p4/k4/1/photo (1).jpg';
    const data = randomBytes(11 * MiB);
    const { uploadId } = await client.initMultipartUpload(key);
    const parts: Array<{ number: number; etag: string }> = [];
    // Runs while a part would still start inside the data: 5, 10 and 15 are below 11 + 5 = 16, 20
    // is not, so there are three parts. Data of exactly 10 MiB would give two, with no empty
    // third. For the last part subarray stops at the end of the data, leaving 1 MiB.
    for (let number = 1; number * 5 * MiB < data.length + 5 * MiB; number += 1) {
      // Part number and upload id are signed as well, so every part needs an address of its own.
      const url = client.signatureUrl(key, { method: 'PUT', subResource: { partNumber: number, uploadId } });
      const answer = await fetch(url, {
        method: 'PUT',
        body: data.subarray((number - 1) * 5 * MiB, number * 5 * MiB),
        headers: { origin: FRONTEND_ORIGIN },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(FRONTEND_ORIGIN);
      // Without this header a browser hides the ETag from the page's script, which needs it to
      // complete the upload.
      expect(answer.headers.get('access-control-expose-headers')).toContain('ETag');
      parts.push({ number, etag: answer.headers.get('etag') ?? '' });
    }
    expect(parts).toHaveLength(3);
    const result = await client.completeMultipartUpload(key, uploadId, parts);
    expect(result.etag).toMatch(/^"[0-9A-F]{32}-3"$/);
    expect(sha256(await stored(key, 'p4/k4/'))).toBe(sha256(data));
  });

  test('a preflight from the front end is answered with the methods and the headers the SDK sends', async () => {
    // A browser sends a preflight without any signature, so it has to be answered without one. The
    // list must come back exactly as it was asked for.
    const headers = 'authorization,content-type,content-md5,x-oss-date,x-oss-security-token,x-oss-user-agent';
    const answer = await fetch(`${fixture.url}/p4/k4/1/x`, {
      method: 'OPTIONS',
      headers: {
        origin: FRONTEND_ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': headers,
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(FRONTEND_ORIGIN);
    expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(answer.headers.get('access-control-allow-headers')).toBe(headers);
  });

  test('another origin gets no CORS permission', async () => {
    const answer = await fetch(`${fixture.url}/p4/k4/1/x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'PUT' },
    });
    // Only the missing header counts here: without it the browser keeps the answer from the page,
    // whatever the status.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
