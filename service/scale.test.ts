// Three service processes behind one round-robin balancer, on one PostgreSQL and one Redis: what one
// records the others answer, limits count once across them, and a grant issued by one holds on all.
import { constants, publicEncrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { perMinute } from './backend/limits';
import { testDatabaseServer, testRedisServer } from './test/records';
import { type ScaleService, startScaleService } from './test/scale';
import { formOf, registerUpload, sdkRefusal, storeClient } from './test/upload-client';

/**
 * Set in beforeAll, so it may be read only inside hooks and tests, not while the suite is being
 * collected.
 */
let service: ScaleService;

/**
 * Builds a lookup request as a client does: the code and the current time in seconds, encrypted
 * with the service's public key and sent as base64. This padding takes at most the key's length
 * less 11 bytes, so the record has to stay short.
 */
function lookupBody(code: number): FormData {
  const record = JSON.stringify({ code, time: Math.floor(Date.now() / 1000) });
  const key = { key: service.publicKeyPem, padding: constants.RSA_PKCS1_PADDING };
  return formOf({ code: publicEncrypt(key, Buffer.from(record)).toString('base64') });
}

// Skipped as a whole unless both a database and a Redis server are set up for tests.
describe.runIf(testDatabaseServer && testRedisServer)('three processes behind one balancer', () => {
  beforeAll(async () => {
    // The scale of 1 keeps the limits at the values in perMinute, which the registration test
    // counts on. Starting three processes gets up to two minutes.
    service = await startScaleService(3, { KESTROVA_RATE_LIMIT_SCALE: '1' });
  }, 120_000);
  afterAll(async () => service?.stop());

  test('a text recorded by one is looked up on another', async () => {
    // Each process's own address goes round the balancer, so the test decides which one records
    // and which one answers.
    const [one, two] = service.processes;
    const sent = await fetch(new URL('text', one?.own.backend), {
      method: 'POST',
      body: formOf({ text: 'across processes' }),
    }).then((answer) => answer.json() as Promise<{ code: number }>);
    const found = await fetch(new URL('lookup', two?.own.backend), {
      method: 'POST',
      body: lookupBody(sent.code),
    });
    expect(await found.json()).toMatchObject({ isText: true, text: 'across processes' });
  });

  test('exactly 5 of 12 registrations in a minute pass across the processes', async () => {
    const statuses = [];
    for (let i = 0; i < 12; i++) {
      // These go through the balancer. Spread evenly, 12 requests are 4 for each process, which is
      // below the limit of 5, so separate counts would refuse none. The names differ, so a refusal
      // cannot be due to a name already taken.
      const answer = await fetch(new URL('account/register', service.public.backend), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `across${i}`, password: 'long enough' }),
      });
      statuses.push(answer.status);
    }
    // With a limit of 5, that is 5 accepted and 12 − 5 = 7 refused.
    expect(statuses.filter((status) => status === 200)).toHaveLength(perMinute.register);
    expect(statuses.filter((status) => status === 429)).toHaveLength(12 - perMinute.register);
  });

  test('a grant issued by one refuses an unregistered key, an oversize file and a write after sealing on the others', async () => {
    const [one, two, three] = service.processes;
    const registry = { backend: one?.own.backend ?? '', placeholder: 'file', suffix: service.hashSuffix };
    const grant = await registerUpload(registry, [{ name: 'a.txt', size: 5 }]);
    const key = `${grant.path1}/${grant.path2}/1/a.txt`;
    // The same grant is used with another process's store address, so what is tested is whether
    // that process knows it.
    const on = (process: typeof one) => storeClient({ ...grant, endpoint: process?.own.store ?? '' });

    expect(
      await sdkRefusal(() => on(two).put(`${grant.path1}/${grant.path2}/1/b.txt`, Buffer.from('12345'))),
    ).toEqual({
      status: 403,
      code: 'AccessDenied',
    });
    // Six bytes against the five registered. This comes before the valid write, while the key is
    // still open, so that the size is the reason for the refusal.
    expect(await sdkRefusal(() => on(three).put(key, Buffer.from('123456')))).toMatchObject({
      code: 'EntityTooLarge',
    });
    // The first full write seals the key. The later attempts also have five bytes, so only the
    // seal can explain why they are refused.
    await on(two).put(key, Buffer.from('12345'));
    for (const process of [one, three]) {
      expect(await sdkRefusal(() => on(process).put(key, Buffer.from('54321')))).toEqual({
        status: 403,
        code: 'AccessDenied',
      });
    }
  });
});
