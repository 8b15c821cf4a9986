/*
 * Sends uploads that must be refused to one running store and checks the error, and in most cases
 * that the file listing has not changed. Requests go out through the SDK client, through fetch on
 * a signed address, or through a raw request when the path must arrive unaltered. The store and
 * its clock are shared by the tests, so whoever moves the clock moves it back in a finally block,
 * or later tests would fail on expiry.
 */
import { request } from 'node:http';
import { Readable } from 'node:stream';
import type OSS from 'ali-oss';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { sdkRefusal } from '../test/upload-client';
import { type StoreFixture, startStore } from './test-support';

let fixture: StoreFixture;
let before: string[];

// The limit of 1 MiB is what the size tests below are computed from; changing it means changing
// their buffers too.
beforeAll(async () => {
  fixture = await startStore({ maxObjectBytes: 1024 * 1024 });
});
afterAll(async () => {
  await fixture.close();
});
// Taken anew for each test, because some tests do store something and the next one must start from
// that state.
beforeEach(async () => {
  before = await fixture.files();
});

interface Answer {
  status: number;
  code: string | undefined;
  message: string | undefined;
  body: string;
}

/** Sends the address exactly as written: fetch and the SDK would resolve "..". */
function rawPut(url: string, body: Buffer): Promise<Answer> {
  const { host, port } = new URL(url);
  const path = url.slice(url.indexOf('/', 'http://'.length));
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: host.split(':')[0], port, path, method: 'PUT' }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        text += chunk;
      });
      incoming.on('end', () => resolve(answerOf(incoming.statusCode ?? 0, text)));
    });
    // Only a failed connection rejects; an HTTP refusal is an ordinary answer and resolves.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A body without one of these elements gives undefined for it rather than an error.
 */
function answerOf(status: number, body: string): Answer {
  return {
    status,
    body,
    code: /<Code>([^<]*)<\/Code>/.exec(body)?.[1],
    message: /<Message>([^<]*)<\/Message>/.exec(body)?.[1],
  };
}

async function fetchPut(url: string, body: Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  const answer = await fetch(url, { method: 'PUT', body, headers });
  return answerOf(answer.status, await answer.text());
}

/**
 * Every call issues a new grant of 600 seconds, so two clients for the same prefix still hold
 * different grants. `changes` lets a test spoil the secret or the token.
 */
async function client(prefix: string, changes: Partial<OSS.Options> = {}): Promise<OSS> {
  return fixture.client(await fixture.store.issueGrant(prefix, 600), changes);
}

/**
 * Compares whole listings, so a file that vanished fails the test as much as one that was added.
 */
async function expectNothingStored(): Promise<void> {
  expect(await fixture.files()).toEqual(before);
}

describe('refused requests store nothing', () => {
  // The clients are given as functions because the table is built while tests are collected,
  // before beforeAll has set `fixture`.
  test.each([
    [
      'a wrong signature',
      () => client('r1/k/', { accessKeySecret: 'not-the-secret' }),
      'r1/k/1/x',
      403,
      'SignatureDoesNotMatch',
    ],
    ['a key outside the grant', () => client('r1/k/'), 'r1/other/1/x', 403, 'AccessDenied'],
    [
      'a forged token',
      () => client('r1/k/', { stsToken: 'v1.e30.AAAA' }),
      'r1/k/1/x',
      403,
      'InvalidSecurityToken',
    ],
    ['no token', () => client('r1/k/', { stsToken: undefined }), 'r1/k/1/x', 403, 'InvalidAccessKeyId'],
  ])('%s', async (_case, makeClient, key, status, code) => {
    expect(await sdkRefusal(async () => (await makeClient()).put(key, Buffer.from('data')))).toEqual({
      status,
      code,
    });
    await expectNothingStored();
  });

  // The key lies inside the other grant's prefix, so the prefix cannot be the reason for the
  // refusal; what is wrong is the pairing of token and key id.
  test("a token of another grant, with this grant's key id", async () => {
    const other = await fixture.store.issueGrant('r1/other/', 600);
    const refusal = await sdkRefusal(async () =>
      (await client('r1/k/', { stsToken: other.securityToken })).put('r1/other/1/x', Buffer.from('x')),
    );
    expect(refusal).toEqual({ status: 403, code: 'InvalidAccessKeyId' });
    await expectNothingStored();
  });

  test('an expired token', async () => {
    const expiring = fixture.client(await fixture.store.issueGrant('r2/k/', 60));
    // One second past the grant's 60. The client has to exist before the clock moves, or its grant
    // would be fresh.
    fixture.advance(61_000);
    try {
      expect(await sdkRefusal(() => expiring.put('r2/k/1/x', Buffer.from('x')))).toEqual({
        status: 403,
        code: 'SecurityTokenExpired',
      });
    } finally {
      fixture.advance(-61_000);
    }
    await expectNothingStored();
  });

  test('a request dated too far from the store clock; a signed address goes by its expiry instead', async () => {
    // Both grants are issued after the move; one issued before would have outlived its 600
    // seconds, as 20 minutes are 1200. The signed address lasts 3600 seconds and so still holds.
    fixture.advance(20 * 60_000);
    try {
      const answer = await fetchPut(
        (await client('r2/k/')).signatureUrl('r2/k/1/x', { method: 'PUT', expires: 3600 }),
        Buffer.from('x'),
      );
      expect(answer.status).toBe(200);
      expect(await sdkRefusal(async () => (await client('r2/k/')).put('r2/k/1/y', Buffer.from('y')))).toEqual(
        {
          status: 403,
          code: 'RequestTimeTooSkewed',
        },
      );
    } finally {
      fixture.advance(-20 * 60_000);
    }
  });

  test('an expired pre-signed address', async () => {
    // The address lasts 60 seconds but the grant 600, so after 61 only the address has expired and
    // the code differs from that of an expired token.
    const url = (await client('r3/k/')).signatureUrl('r3/k/1/x', { method: 'PUT', expires: 60 });
    fixture.advance(61_000);
    try {
      const answer = await fetchPut(url, Buffer.from('x'));
      expect(answer).toMatchObject({ status: 403, code: 'AccessDenied', message: 'Request has expired.' });
    } finally {
      fixture.advance(-61_000);
    }
    await expectNothingStored();
  });

  test('a request without any signature', async () => {
    const answer = await fetchPut(`${fixture.url}/r3/k/1/x`, Buffer.from('x'));
    expect(answer).toMatchObject({ status: 403, code: 'AccessDenied' });
    expect(answer.body).toMatch(/<RequestId>[0-9A-F]{24}<\/RequestId>/);
    await expectNothingStored();
  });

  // The last key has only 607 characters, but "é" takes two bytes in UTF-8: 7 + 1200 = 1207 bytes,
  // over a limit that counts bytes.
  test.each([
    ['a/b/1/../x', 'r4/k/1/../x'],
    ['a backslash', 'r4/k/1/a\\b'],
    ['a NUL', 'r4/k/1/a\u0000b'],
    ['a control character', 'r4/k/1/a\nb'],
    ['over 1023 bytes', `r4/k/1/${'é'.repeat(600)}`],
  ])('a bad key: %s', async (_case, key) => {
    const answer = await rawPut(
      (await client('r4/k/')).signatureUrl(key, { method: 'PUT' }),
      Buffer.from('x'),
    );
    expect(answer).toMatchObject({ status: 400, code: 'InvalidObjectName' });
    await expectNothingStored();
  });

  test('a Content-MD5 that does not match the body', async () => {
    // Sixteen bytes form a well-formed digest, so declaredMd5 accepts it and the mismatch can show
    // only once the body has been hashed.
    const md5 = Buffer.alloc(16).toString('base64');
    const url = (await client('r5/k/')).signatureUrl('r5/k/1/x', {
      method: 'PUT',
      'Content-MD5': md5,
    } as OSS.SignatureUrlOptions);
    const answer = await fetchPut(url, Buffer.from('not empty'), { 'content-md5': md5 });
    expect(answer).toMatchObject({ status: 400, code: 'InvalidDigest' });
    await expectNothingStored();
  });

  test('an object above the size limit', async () => {
    // One byte over the limit.
    const refusal = await sdkRefusal(async () =>
      (await client('r5/k/')).put('r5/k/1/big', Buffer.alloc(1024 * 1024 + 1)),
    );
    expect(refusal).toEqual({ status: 400, code: 'EntityTooLarge' });
    await expectNothingStored();
  });

  test('a stream of unknown length that runs past the size limit', async () => {
    // Five chunks of 256 KiB make 1280 KiB. Four would be exactly the limit and pass, so the
    // refusal has to come midway, from counting bytes as they arrive.
    const chunks = Array.from({ length: 5 }, () => Buffer.alloc(256 * 1024));
    const refusal = await sdkRefusal(async () =>
      (await client('r5/k/')).putStream('r5/k/1/big', Readable.from(chunks)),
    );
    expect(refusal).toEqual({ status: 400, code: 'EntityTooLarge' });
    await expectNothingStored();
  });
});

describe('multipart refusals', () => {
  test('a part of a foreign upload', async () => {
    const owner = await client('m1/k/');
    const { uploadId } = await owner.initMultipartUpload('m1/k/1/x');
    // Listed again, since starting the upload may itself have left files that are no fault of the
    // refused parts.
    before = await fixture.files();
    const part = Buffer.alloc(1000);
    // Another grant with its own prefix, then another grant for the same prefix.
    expect(
      await sdkRefusal(async () =>
        (await client('m1/j/')).uploadPart('m1/j/1/x', uploadId, 1, part, 0, 1000),
      ),
    ).toEqual({
      status: 404,
      code: 'NoSuchUpload',
    });
    // The prefix now matches, which shows that an upload belongs to the grant that began it and
    // not to its prefix.
    expect(
      await sdkRefusal(async () =>
        (await client('m1/k/')).uploadPart('m1/k/1/x', uploadId, 1, part, 0, 1000),
      ),
    ).toEqual({
      status: 404,
      code: 'NoSuchUpload',
    });
    // Even the owner is refused when the key is not the one the upload was begun for.
    expect(await sdkRefusal(() => owner.uploadPart('m1/k/1/other', uploadId, 1, part, 0, 1000))).toEqual({
      status: 404,
      code: 'NoSuchUpload',
    });
    await expectNothingStored();
  });

  // The lists are functions of the ETag, which is known only after the part has been uploaded.
  test.each([
    ['a wrong ETag', (etag: string) => [{ number: 1, etag: etag.replace(/[0-9A-F]/, '0') }], 'InvalidPart'],
    [
      'a missing part',
      (etag: string) => [
        { number: 1, etag },
        { number: 2, etag },
      ],
      'InvalidPart',
    ],
  ])('completing with %s', async (_case, list, code) => {
    const owner = await client('m2/k/');
    const { uploadId } = await owner.initMultipartUpload('m2/k/1/x');
    const { etag } = await owner.uploadPart('m2/k/1/x', uploadId, 1, Buffer.alloc(1000, 1), 0, 1000);
    // Guards the wrong-ETag row: it overwrites the first hexadecimal digit with 0, which would
    // change nothing if that digit were 0 already.
    expect(etag).not.toMatch(/^"0/);
    const refusal = await sdkRefusal(() => owner.completeMultipartUpload('m2/k/1/x', uploadId, list(etag)));
    expect(refusal).toEqual({ status: 400, code });
    // Asks for the object instead of comparing listings, because part 1 was accepted and may still
    // be on disk.
    expect(await fixture.store.stat('m2/k/1/x')).toBeUndefined();
  });

  test('parts below 100 KiB but for the last are refused at completion', async () => {
    const owner = await client('m3/k/');
    const { uploadId } = await owner.initMultipartUpload('m3/k/1/x');
    // Both small parts upload without complaint, as the store cannot know yet which will be last.
    // At completion the second is exempt as the last one, and the first causes the refusal.
    const first = await owner.uploadPart('m3/k/1/x', uploadId, 1, Buffer.alloc(1000), 0, 1000);
    const second = await owner.uploadPart('m3/k/1/x', uploadId, 2, Buffer.alloc(1000), 0, 1000);
    const parts = [
      { number: 1, etag: first.etag },
      { number: 2, etag: second.etag },
    ];
    expect(await sdkRefusal(() => owner.completeMultipartUpload('m3/k/1/x', uploadId, parts))).toEqual({
      status: 400,
      code: 'EntityTooSmall',
    });
  });

  test('parts that together pass the size limit', async () => {
    const owner = await client('m4/k/');
    const { uploadId } = await owner.initMultipartUpload('m4/k/1/x');
    // One part of 600 KiB fits under 1024 KiB, two make 1200. The refusal comes at the second
    // upload, without waiting for completion.
    const part = Buffer.alloc(600 * 1024);
    await owner.uploadPart('m4/k/1/x', uploadId, 1, part, 0, part.length);
    expect(await sdkRefusal(() => owner.uploadPart('m4/k/1/x', uploadId, 2, part, 0, part.length))).toEqual({
      status: 400,
      code: 'EntityTooLarge',
    });
  });
});
