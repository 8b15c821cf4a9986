import { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { objectKey } from './test/grant';
import { type Harness, startListening } from './test/harness';
import { pieces, rawRequest } from './test/raw-http';
import { putFile, storeClient } from './test/upload-client';

const boundary = 'kestrova-test-boundary';
const multipart = { 'content-type': `multipart/form-data; boundary=${boundary}` };

function fieldHead(name: string): Buffer {
  return Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`);
}

function* form(fields: [string, Iterable<Buffer>][], terminated = true): Generator<Buffer> {
  for (const [name, value] of fields) {
    yield fieldHead(name);
    yield* value;
    yield Buffer.from('\r\n');
  }
  if (terminated) yield Buffer.from(`--${boundary}--\r\n`);
}

const MiB = 1024 * 1024;

let h: Harness;
beforeAll(async () => {
  h = await startListening({ KESTROVA_HOST: 'localhost', KESTROVA_RATE_LIMIT_SCALE: '1' }, true, {
    backend: { requestTimeoutMs: 2000, idleTimeoutMs: 1500, maxConnectionsPerAddress: 8 },
    store: { requestTimeoutMs: 2000, idleTimeoutMs: 1500 },
  });
});
afterAll(async () => h.close());

async function healthy(): Promise<void> {
  expect((await h.get('health')).body).toEqual({ ok: true });
}

describe('form bodies are refused as they arrive, and their connection closes', () => {
  test.each(['lookup', 'upload', 'text', 'settings', 'feedback'])(
    '%s: a chunked body past 8 MiB is refused at the limit',
    async (path) => {
      const answer = await rawRequest({
        url: `${h.backend}${path}`,
        headers: multipart,
        chunks: form([['text', pieces(40, MiB)]]),
      });
      expect(answer.status).toBe(413);
      expect(answer.cut).toBe(true);
      expect(answer.sent).toBeLessThan(20 * MiB);
      await healthy();
    },
  );

  test('an unknown field is refused when it arrives, before the rest of the body', async () => {
    const answer = await rawRequest({
      url: `${h.backend}lookup`,
      headers: multipart,
      chunks: form([
        ['junk', pieces(3, MiB)],
        ['code', pieces(100, 1024)],
      ]),
      gapMs: 50,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('junk');
    expect(answer.cut).toBe(true);
    expect(answer.sent).toBeLessThan(3 * MiB + 100 * 1024);
  });

  test.each([
    ['a multipart body cut off', form([['text', [Buffer.from('half')]]], false), multipart],
    ['a broken boundary', [Buffer.from('--other\r\n\r\nx')], multipart],
  ])('%s is 400 invalid, never 500', async (_case, chunks, headers) => {
    const answer = await rawRequest({ url: `${h.backend}text`, headers, chunks });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'invalid' });
  });

  test('JSON nested 10,000 deep and a token of 10,000 characters are 4xx', async () => {
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const nested = await h.request('account/login', {
      method: 'POST',
      body: `{"username":${deep},"password":"x"}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(nested.status).toBe(400);
    const long = await h.post('settings', { username: 'alice', token: 't'.repeat(10_000), key: 'a' });
    expect(long.status).toBe(400);
    await healthy();
  });

  test('a body sent a byte at a time is cut off by the request time-out', async () => {
    const answer = await rawRequest({
      url: `${h.backend}text`,
      headers: { ...multipart, 'content-length': '100000' },
      chunks: pieces(1000, 1),
      gapMs: 300,
    });
    expect(answer.cut || answer.status === 408).toBe(true);
    expect(answer.ms).toBeLessThan(6000);
    await healthy();
  });

  test('connections past the per-address cap are closed as they open', async () => {
    const url = new URL(h.backend);
    const sockets = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<{ socket: Socket; closed: Promise<boolean> }>((resolve) => {
            const socket = new Socket();
            const closed = new Promise<boolean>((close) => {
              socket.once('close', () => close(true));
              setTimeout(() => close(false), 500);
            });
            socket.connect(Number(url.port), url.hostname, () => resolve({ socket, closed }));
            socket.on('error', () => undefined);
          }),
      ),
    );
    const closed = await Promise.all(sockets.map(({ closed }) => closed));
    for (const { socket } of sockets) socket.destroy();
    // the harness's own keep-alive connections count too
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(4);
    expect(closed.filter((isClosed) => !isClosed).length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await healthy();
  });
});

describe('the store refuses oversize and slow bodies', () => {
  test('a chunked PUT past the object limit is refused at the limit and nothing is stored', async () => {
    const grant = await h.upload([{ name: 'big.bin', size: 10 }]);
    const client = storeClient(grant);
    const key = objectKey(grant, 'big.bin');
    const url = client.signatureUrl(key, { method: 'PUT', expires: 600 });
    const answer = await rawRequest({ url, method: 'PUT', chunks: pieces(160, 64 * 1024) });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('EntityTooLarge');
    expect(answer.cut).toBe(true);
    // while the store looks the grant up in the records, the sockets take in up to about 1 MiB unread
    expect(answer.sent).toBeLessThan(4 * MiB);
    await expect(client.head(key)).rejects.toMatchObject({ status: 404 });
  });

  test('a PUT sent a byte at a time is cut off by the time-out and nothing is stored', async () => {
    const grant = await h.upload([{ name: 'slow.bin', size: 1000 }]);
    const client = storeClient(grant);
    const key = objectKey(grant, 'slow.bin');
    const url = client.signatureUrl(key, { method: 'PUT', expires: 600 });
    const answer = await rawRequest({
      url,
      method: 'PUT',
      headers: { 'content-length': '1000' },
      chunks: pieces(1000, 1),
      gapMs: 300,
    });
    expect(answer.cut || answer.status === 408).toBe(true);
    expect(answer.ms).toBeLessThan(6000);
    await expect(client.head(key)).rejects.toMatchObject({ status: 404 });
  });
});

describe("a grant's writes at once are capped", () => {
  let slots: Harness;
  const held: Socket[] = [];
  beforeAll(async () => {
    slots = await startListening({ KESTROVA_HOST: 'localhost', KESTROVA_STORE_PUTS_PER_GRANT: '2' }, true);
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await slots.close();
  });

  /** A PUT whose body is begun and then held; `answered` once the store refused it. */
  function slowPut(url: string): { answered: boolean } {
    const target = new URL(url);
    const socket = new Socket();
    const put = { answered: false };
    held.push(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => {
      put.answered = true;
    });
    socket.connect(Number(target.port), target.hostname, () => {
      socket.write(`PUT ${target.pathname}${target.search} HTTP/1.1\r\nhost: ${target.host}\r\n`);
      socket.write('content-length: 1000\r\n\r\na');
    });
    return put;
  }

  test('past the cap a PUT is 429 SlowDown with Retry-After, before its body; other grants still write', async () => {
    const grant = await slots.upload([{ name: 'held.bin', size: 1000 }]);
    const client = storeClient(grant);
    const url = client.signatureUrl(objectKey(grant, 'held.bin'), { method: 'PUT', expires: 600 });
    let puts = [slowPut(url), slowPut(url)];
    // a declared length over the registered size is refused once it has a slot, 429 when none is left;
    // each ends its connection, whose refusal would otherwise hold the next one's answer
    const probe = () =>
      rawRequest({
        url,
        method: 'PUT',
        headers: { 'content-length': '1001', connection: 'close' },
        chunks: [],
      });
    let answer = await probe();
    for (let tries = 0; answer.status !== 429 && tries < 100; tries++) {
      // a held PUT that came while a probe had the slot was refused: another takes its place
      puts = puts.map((put) => (put.answered ? slowPut(url) : put));
      answer = await probe();
    }
    expect(answer.status).toBe(429);
    expect(answer.headers['retry-after']).toBe('5');
    expect(answer.body).toContain('<Code>SlowDown</Code>');

    const other = await slots.upload([{ name: 'other.bin', size: 3 }]);
    await putFile(storeClient(other), other, 'other.bin', Buffer.from('abc'));
  });
});
