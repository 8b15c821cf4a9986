/*
 * Tests the request limits and the counts of failed attempts through a started service, then the
 * crypto pool's queue by itself and the store during a flood of lookups. Loop lengths are mostly
 * taken from the constants in limits, so they follow a change there. The tests of a group share
 * one service and its counters, so they use different names, addresses and networks, or allow for
 * what an earlier test has used up.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Answer, from, type Harness, startHarness, startListening } from '../test/harness';
import { putFile, storeClient } from '../test/upload-client';
import { WorkerPool } from './crypto-pool';
import { BusyError } from './errors';
import { attemptLimits, networkFactor, perMinute } from './limits';

/**
 * 256 bytes is the block length of the service's 2048-bit RSA key, so the text passes the length
 * check and costs a real decryption before it is refused.
 */
const randomCiphertext = (): string => randomBytes(256).toString('base64');

describe('per-address limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ KESTROVA_RATE_LIMIT_SCALE: '1' });
  });
  afterAll(async () => h.close());

  test('a lookup flood is refused with 429 and Retry-After past its limit, and health still answers', async () => {
    // Forty lookups go out at once against a limit of 30, so ten must be refused, whichever they
    // are.
    const answers = await Promise.all(
      Array.from({ length: perMinute.lookup + 10 }, () =>
        h.post('lookup', { code: randomCiphertext(), ver: '1' }),
      ),
    );
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0]?.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused[0]?.body).toMatchObject({ error: 'wait', msg: expect.stringContaining('Try again') });
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(perMinute.lookup);
    expect((await h.get('health')).body).toEqual({ ok: true });
  });

  test('wrong passwords make the account wait, also with the right one, while others sign in', async () => {
    await h.signUp('carol', 'the right password');
    await h.signUp('dave', 'the right password');
    // Failures are checked before an attempt, so the fifth is still answered as a wrong password
    // and the sixth has to wait.
    for (let i = 0; i < attemptLimits.signInAccount; i++) {
      const answer = await h.postJson('account/login', { username: 'carol', password: `wrong ${i}` });
      expect(answer.body).toMatchObject({ error: 'badpw' });
    }
    // The name is in capitals because the counters use it in lower case; otherwise a change of
    // case would start a new count.
    const refused = await h.postJson('account/login', { username: 'CAROL', password: 'the right password' });
    expect(refused.body).toMatchObject({ error: 'wait', msg: expect.stringMatching(/10 minutes/) });
    const other = await h.postJson('account/login', { username: 'dave', password: 'the right password' });
    expect(other.body).toMatchObject({ username: 'dave', token: expect.any(String) });
    // One second past the ten-minute window, the five failures no longer count.
    h.advance(10 * 60_000 + 1000);
    const later = await h.postJson('account/login', { username: 'carol', password: 'the right password' });
    expect(later.body).toMatchObject({ username: 'carol' });
  });

  test('a sign-in flood is refused by the minute limit before any hashing', async () => {
    // Every request has a new name, so the limit of five failures for one name plays no part.
    const answers = await Promise.all(
      Array.from({ length: perMinute.signIn + 5 }, (_, i) =>
        h.postJson('account/login', { username: `nobody${i}`, password: 'guess' }),
      ),
    );
    // the earlier test's sign-ins count within the same minute
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(5);
  });
});

describe('every POST is limited, per address and per network', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ KESTROVA_RATE_LIMIT_SCALE: '1' });
  });
  afterAll(async () => h.close());

  test.each([
    ['logout', perMinute.write],
    ['account/logout', perMinute.write],
    ['account/once', perMinute.write],
    ['account/premium', perMinute.write],
    ['account/extra-downloads', perMinute.write],
    ['settings', perMinute.write],
    ['files/delete', perMinute.write],
    ['feedback', perMinute.feedback],
  ])('%s: past %i a minute from one address the answer is 429 wait', async (path, limit) => {
    const send = (address: string) =>
      h.request(path, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json', ...from(address) },
      });
    const answers = [];
    // The empty object may be refused by the route for reasons of its own; up to the limit, only a
    // 429 would be wrong.
    for (let i = 0; i < limit; i++) answers.push(await send('10.0.0.1'));
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    const refused = await send('10.0.0.1');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused.body).toMatchObject({ error: 'wait' });
    // another address is still served
    expect((await send('10.0.9.1')).status).not.toBe(429);
  });

  test('registrations from many addresses of one /24 (or /64) count against their network', async () => {
    // Five a minute for one address, times four, gives 20 for the network. Each address sends just
    // one request, so only the network's count can refuse the last five of 25.
    const limit = perMinute.register * networkFactor;
    // The IPv6 row varies the fifth group, which lies past the first 64 bits, so all its addresses
    // stay in one /64.
    for (const [network, address] of [
      ['10.2.3', (i: number) => `10.2.3.${i + 1}`],
      ['2001:db8:0:7', (i: number) => `2001:db8:0:7:${(i + 1).toString(16)}::1`],
    ] as const) {
      const answers = [];
      for (let i = 0; i < limit + 5; i++) {
        // The network's length, 6 or 12, keeps the names of the two rounds apart. Waiting for each
        // answer keeps the order, so the refusals fall on the last five.
        answers.push(
          await h.postJson(
            'account/register',
            { username: `n${network.length}x${i}`, password: 'long enough' },
            from(address(i)),
          ),
        );
      }
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(5);
      expect(answers.slice(0, limit).every((answer) => answer.status === 200)).toBe(true);
    }
  });
});

describe('failed sign-ins count per name and network, per address and per network', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ KESTROVA_RATE_LIMIT_SCALE: '1' });
    await h.signUp('erin', 'the right password');
    await h.signUp('frank', 'the right password');
  });
  afterAll(async () => h.close());

  const signIn = (username: string, password: string, address: string) =>
    h.postJson('account/login', { username, password }, from(address));
  // The pattern leaves out wait, so a limit that sets in too early fails the loop that calls this.
  const wrong = async (username: string, address: string) =>
    expect((await signIn(username, 'wrong', address)).body).toMatchObject({
      error: expect.stringMatching(/badpw|login|invalid/),
    });

  test("a stranger's wrong passwords lock the name on their network only", async () => {
    for (let i = 0; i < attemptLimits.signInAccount; i++) await wrong('erin', `10.5.5.${i + 1}`);
    expect((await signIn('erin', 'the right password', '10.5.5.99')).body).toMatchObject({ error: 'wait' });
    // This network has no failure for erin, and her count from everywhere stands at 5 of 20.
    expect((await signIn('erin', 'the right password', '10.6.6.6')).body).toMatchObject({ username: 'erin' });
  });

  test('past the name-wide count, only networks that failed for the name wait; the owner at home signs in', async () => {
    // Twenty networks with one failure each fill the count for the name, while each stays far
    // below the five for name and network.
    const networks = Array.from({ length: attemptLimits.signInName }, (_, i) => `10.7.${i}.1`);
    for (const address of networks) await wrong('frank', address);
    // a network that failed once waits now, also with the right password
    expect((await signIn('frank', 'the right password', networks[0] ?? '')).body).toMatchObject({
      error: 'wait',
    });
    // Without a failure from this network, signInSubjects leaves the name-wide count out of the
    // check, so the full 20 does not matter here.
    expect((await signIn('frank', 'the right password', '10.8.0.1')).body).toMatchObject({
      username: 'frank',
    });
  });

  test('wrong passwords for many names from one network make that network wait', async () => {
    // Thirty failures over ten addresses make three for each address and one for each name. That
    // stays below the other limits, also the network's 40 sign-ins a minute, so only the network's
    // failure count is reached.
    for (let i = 0; i < attemptLimits.signInNetwork; i++) await wrong(`nobody${i}`, `10.9.9.${(i % 10) + 1}`);
    const refused = await signIn('erin', 'the right password', '10.9.9.200');
    expect(refused.body).toMatchObject({ error: 'wait', msg: expect.stringContaining('10 minutes') });
    expect((await signIn('erin', 'the right password', '10.10.0.1')).body).toMatchObject({
      username: 'erin',
    });
  });

  test('failed registrations from one network make that network wait', async () => {
    const register = (username: string, address: string) =>
      h.postJson('account/register', { username, password: 'long enough' }, from(address));
    // Fifteen failures over five addresses are three each, below the five registrations a minute
    // for one address and the 20 for the network.
    for (let i = 0; i < attemptLimits.registerNetwork; i++) {
      expect((await register(`bad name ${i}`, `10.11.11.${(i % 5) + 1}`)).body).toMatchObject({
        error: 'invalid',
      });
    }
    expect((await register('newcomer', '10.11.11.77')).body).toMatchObject({ error: 'wait' });
    // The same name is taken from another network, so the refusal above belonged to the network
    // and not to the name.
    expect((await register('newcomer', '10.12.0.1')).body).toMatchObject({ username: 'newcomer' });
  });
});

describe('the crypto pool', () => {
  test('a full queue refuses at once with BusyError, and the queued work still finishes', async () => {
    const pool = new WorkerPool({}, 1, 2);
    try {
      const cost = { N: 16384, r: 8, p: 1 };
      // All five jobs are handed over in one synchronous run, before a worker's result can come
      // back and free a place.
      const jobs = Array.from({ length: 5 }, () =>
        pool.run({ kind: 'scrypt', secret: 'x', salt: Buffer.alloc(16), keyLength: 32, cost }),
      );
      // allSettled waits for every job; Promise.all would reject at the first refusal and not show
      // that the queued ones finish.
      const settled = await Promise.allSettled(jobs);
      const refused = settled.filter((result) => result.status === 'rejected');
      // one runs, two wait, two are refused
      expect(refused).toHaveLength(2);
      expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(BusyError);
      expect(settled.filter((result) => result.status === 'fulfilled')).toHaveLength(3);
    } finally {
      await pool.close();
    }
  });
});

describe('a lookup flood does not stall the store', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startListening({ KESTROVA_HOST: 'localhost' }, true);
  });
  afterAll(async () => h.close());

  // How fast the GETs come is the benchmark's (bench/service.ts: p99 alone and under this flood). A bound here
  // failed on the busy machine (623 ms at load 100) and still passed with decryption on the event loop (17 ms).
  test('store GETs are answered while 40 random lookups a second arrive, and every lookup gets its answer', async () => {
    const content = randomBytes(64 * 1024);
    const grant = await h.upload([{ name: 'a.bin', size: content.length }]);
    await putFile(storeClient(grant), grant, 'a.bin', content);
    const entries = (await h.lookup({ code: grant.code })).body as { parts: string[] }[];
    const url = entries[0]?.parts[0] ?? '';

    // 120 lookups at 40 a second, counted rather than timed, so that a slow machine sends them all too
    const flood: Promise<Answer>[] = [];
    let timer: ReturnType<typeof setInterval> | undefined;
    const sent = new Promise<void>((done) => {
      timer = setInterval(() => {
        // The promises are collected and not awaited, so slow answers do not hold back the next
        // lookups.
        for (let i = 0; i < 4; i++) flood.push(h.post('lookup', { code: randomCiphertext() }));
        if (flood.length < 120) return;
        clearInterval(timer);
        done();
      }, 100);
    });
    // A promise cannot be asked whether it has settled, so this flag tells the loop below when the
    // last lookup is sent.
    let finished = false;
    void sent.then(() => {
      finished = true;
    });
    let gets = 0;
    try {
      while (!finished) {
        const answer = await fetch(url);
        expect(answer.status).toBe(200);
        expect(Buffer.from(await answer.arrayBuffer()).equals(content)).toBe(true);
        gets += 1;
      }
    } finally {
      // If a GET fails, the timer would go on posting while the service closes; after a full flood
      // it is already cleared.
      clearInterval(timer);
    }
    // The loop ends when the last lookup is sent, not answered, so the answers are awaited here.
    const answers = await Promise.all(flood);
    // Without this the test could pass with no GET made during the flood.
    expect(gets).toBeGreaterThan(0);
    expect(answers).toHaveLength(120);
    // an unreadable record is refused; none is left unanswered or fails inside
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
  });
});
