/*
 * Tests what an upload grant allows, against a service that really listens: each test registers
 * files through the harness, then uses the grant's store client to write, or posts further
 * registrations. Refusals are compared by their status or code, and a later read of the same key
 * shows what the store really holds. The first two groups share one service, started before the
 * tests and closed after them. The last group fills its store, so it starts a service of its own
 * with a small capacity.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { objectKey } from '../test/grant';
import { type Harness, startListening } from '../test/harness';
import { putFile, sdkRefusal, storeClient } from '../test/upload-client';

let h: Harness;
beforeAll(async () => {
  // 1048576 bytes is 1 MiB, which the refusal of an oversized registration below has to name in
  // its message.
  h = await startListening({ KESTROVA_HOST: 'localhost', KESTROVA_STORE_MAX_OBJECT_BYTES: '1048576' }, true);
});
afterAll(async () => h.close());

describe('a grant writes only what was registered', () => {
  test('a key that was not registered is refused, and nothing is stored there', async () => {
    const grant = await h.upload([{ name: 'one.txt', size: 1 }]);
    const client = storeClient(grant);
    const other = objectKey(grant, 'other.bin');
    expect(await sdkRefusal(() => client.put(other, Buffer.alloc(1000)))).toEqual({
      status: 403,
      code: 'AccessDenied',
    });
    // A multipart upload is a second way to write a key, so it must be refused at its start,
    // before a part could be sent.
    expect(await sdkRefusal(() => client.initMultipartUpload(other))).toMatchObject({ code: 'AccessDenied' });
    expect(await sdkRefusal(() => client.head(other))).toMatchObject({ status: 404 });
  });

  test('a body larger than the registered size is refused by its length, and nothing is stored', async () => {
    const grant = await h.upload([{ name: 'small.txt', size: 10 }]);
    const client = storeClient(grant);
    const key = objectKey(grant, 'small.txt');
    // Eleven bytes against the registered ten is the smallest excess, so this pins the exact
    // bound.
    expect(await sdkRefusal(() => client.put(key, Buffer.alloc(11)))).toEqual({
      status: 400,
      code: 'EntityTooLarge',
    });
    expect(await sdkRefusal(() => client.head(key))).toMatchObject({ status: 404 });
  });

  test('parts are held to the registered size too', async () => {
    // Of the registered 150 KiB the first part takes 100, which leaves 50. The second part has 60
    // and would bring the sum to 160, so it is refused although each part alone is below the
    // registered size.
    const size = 150 * 1024;
    const grant = await h.upload([{ name: 'parts.bin', size }]);
    const client = storeClient(grant);
    const key = objectKey(grant, 'parts.bin');
    const { uploadId } = await client.initMultipartUpload(key);
    await client.uploadPart(key, uploadId, 1, Buffer.alloc(100 * 1024), 0, 100 * 1024);
    const second = Buffer.alloc(60 * 1024);
    expect(await sdkRefusal(() => client.uploadPart(key, uploadId, 2, second, 0, second.length))).toEqual({
      status: 400,
      code: 'EntityTooLarge',
    });
  });

  test('once every file is stored the upload is sealed: no PUT, part or new upload changes it', async () => {
    const grant = await h.upload([{ name: 'page.html', size: 5 }]);
    const client = storeClient(grant);
    const key = objectKey(grant, 'page.html');
    await putFile(client, grant, 'page.html', Buffer.from('hello'));
    expect((await h.finished(grant)).body).toEqual({ ok: true });
    // The replacement is five bytes long, just as registered, so its size cannot be the reason for
    // the refusal; only the state of the upload can.
    expect(await sdkRefusal(() => client.put(key, Buffer.from('<svg>')))).toEqual({
      status: 403,
      code: 'AccessDenied',
    });
    expect(await sdkRefusal(() => client.initMultipartUpload(key))).toMatchObject({ code: 'AccessDenied' });
    // Reading the object back proves that the first content survived, which the refusals alone
    // would not show.
    const stored = await client.get(key);
    expect(stored.content.toString()).toBe('hello');
  });

  test('a registration with a file above the store limit is refused with a message', async () => {
    // The declared size is enough for the refusal: 2 MiB against a limit of 1 MiB, with no object
    // sent.
    const answer = await h.post('upload', {
      downloads: 1,
      hours: 24,
      files: JSON.stringify([{ name: 'huge.bin', size: 2 * 1048576, type: '' }]),
      hash: h.uploadHash(1),
    });
    expect(answer.body).toMatchObject({ error: 'invalid', msg: expect.stringContaining('1 MiB') });
  });
});

describe('stored objects never render as pages', () => {
  test('an HTML object is served as a sandboxed, unsniffed attachment, even when asked inline', async () => {
    const grant = await h.upload([{ name: 'page.html', size: 24 }]);
    const client = storeClient(grant);
    const key = objectKey(grant, 'page.html');
    // The markup has 25 characters, so it is cut to 24 to match the registered size.
    await client.put(key, Buffer.from('<script>alert(1)</script>'.slice(0, 24)), {
      headers: { 'Content-Type': 'text/html' },
    });
    const inline = client.signatureUrl(key, { response: { 'content-disposition': 'inline' } });
    const entries = (await h.lookup({ code: grant.code })).body as { parts: string[] }[];
    // Both ways to the object are tried: a URL signed by the uploader's client that asks for
    // inline, and the one a lookup of the code hands out.
    for (const url of [inline, entries[0]?.parts[0] ?? '']) {
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-disposition')).toMatch(/^attachment/);
      expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    }
  });

  test('the front end may be framed by its own pages only', async () => {
    const answer = await fetch(h.service.frontendUrl);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a full store', () => {
  let full: Harness;
  beforeAll(async () => {
    full = await startListening(
      { KESTROVA_HOST: 'localhost', KESTROVA_STORE_CAPACITY_BYTES: String(1024 * 1024) },
      true,
    );
  });
  afterAll(async () => full.close());

  test("a registration keeps its files' room until its upload is sealed or removed", async () => {
    // The store holds 1024 KiB, so one file of 600 fits and a second, making 1200, does not.
    const size = 600 * 1024;
    const fullAnswer = { error: 'full', msg: expect.stringContaining('out of storage space') };
    const alice = await full.signUp('alice');
    const first = await full.upload([{ name: 'a.bin', size }], alice);
    // said at registration, before the user waits for a PUT that cannot fit
    expect((await full.post('upload', full.registration([{ name: 'b.bin', size }]))).body).toMatchObject(
      fullAnswer,
    );
    // the first still has its room, whole
    await putFile(storeClient(first), first, 'a.bin', Buffer.alloc(size, 1));
    // Once stored, the file still takes its 600 KiB, so another 600 is refused as before.
    expect((await full.post('upload', full.registration([{ name: 'c.bin', size }]))).body).toMatchObject(
      fullAnswer,
    );

    // a registration that is removed before its files arrive gives its room back
    const pending = await full.upload([{ name: 'd.bin', size: 300 * 1024 }], alice);
    // With 600 KiB stored and 300 registered, 124 are left, too few for another 300.
    expect(
      (await full.post('upload', full.registration([{ name: 'e.bin', size: 300 * 1024 }]))).body,
    ).toMatchObject(fullAnswer);
    expect((await full.post('files/delete', { code: pending.code, ...alice })).body).toEqual({ ok: true });
    // The size refused a moment ago now fits, 600 + 300 = 900, so the deletion did free the room.
    expect((await full.upload([{ name: 'f.bin', size: 300 * 1024 }])).code).toBeGreaterThan(0);
  });
});
