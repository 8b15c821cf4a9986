// The shared state on either store: each value taken once however many processes ask, lists that keep
// their newest, a lock that one holder has until it lapses; and, on Redis, limits that hold across
// processes and a Redis out of reach at start or later.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { openMemoryRecords } from './backend/database';
import { perMinute } from './backend/limits';
import { ConfigError, readConfig } from './config';
import { connectRedis, MemoryState, RedisState, type SharedState } from './shared-state';
import { from, type Harness, startHarness, tempDir } from './test/harness';
import { openTestRecords, testRedisServer, testStatePrefix } from './test/records';
import { relayTo } from './test/relay';

/**
 * Every resource a test opens pushes its closing here, in the order of opening; what depends on
 * another resource must be pushed after it.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Emptying the list with splice(0) lets the next test start with none, and reversing it closes
  // the newest first, so a backend is closed before the records it uses.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The memory store reads this through its `now` callback, so a test moves expiry on by adding to
 * it. Redis expires keys by its own time and is not affected.
 */
let clock = Date.now();
const stores: [string, () => Promise<SharedState>][] = [['memory', async () => new MemoryState(() => clock)]];
if (testRedisServer) {
  const server = testRedisServer;
  stores.push(['Redis', async () => new RedisState(await connectRedis(server), testStatePrefix())]);
}

describe.each(stores)('the state in %s', (_name, open) => {
  async function opened(): Promise<SharedState> {
    const state = await open();
    cleanups.push(() => state.close());
    return state;
  }

  test('a value is taken once of ten at once, and put once', async () => {
    const state = await opened();
    expect(await state.putOnce('v', 'alice', 60_000)).toBe(true);
    expect(await state.putOnce('v', 'mallory', 60_000)).toBe(false);
    // All ten takes start before any is awaited. The first to be served removes the value, so nine
    // answer undefined and the filter leaves one 'alice', which also shows that the refused put
    // changed nothing.
    const takes = await Promise.all(Array.from({ length: 10 }, () => state.take('v')));
    expect(takes.filter((value) => value !== undefined)).toEqual(['alice']);
  });

  test('a counter counts within its window; a list keeps its newest', async () => {
    const state = await opened();
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push(await state.hit('c', 60_000));
    expect(hits.map((hit) => hit.count)).toEqual([1, 2, 3]);
    // The window runs from the first hit and later hits do not extend it, so a little less than
    // 60,000 ms remains; the bound allows a slow machine ten seconds.
    expect(hits[2]?.resetsIn).toBeGreaterThan(50_000);
    const dropped = [];
    // With room for two, pushing 'a' and 'b' drops nothing, 'c' pushes out 'a', and 'd' pushes out
    // 'b'.
    for (const item of ['a', 'b', 'c', 'd']) dropped.push(...(await state.pushCapped('l', item, 2, 60_000)));
    expect(dropped).toEqual(['a', 'b']);
  });

  test("a lock is its holder's, renewed by it, and another's once it lapses", async () => {
    const state = await opened();
    expect(await state.holdLock('sweep', 'one', 200)).toBe(true);
    expect(await state.holdLock('sweep', 'two', 200)).toBe(false);
    expect(await state.holdLock('sweep', 'one', 200)).toBe(true);
    // This takes the memory store past the 200 ms lock at once. On Redis real time has to pass, so
    // the next line polls until 'two' gets the lock, and asks for a minute so that it still holds
    // when 'one' tries again.
    clock += 300;
    await expect.poll(() => state.holdLock('sweep', 'two', 60_000)).toBe(true);
    expect(await state.holdLock('sweep', 'one', 60_000)).toBe(false);
  });
});

describe('several processes', () => {
  test('a database without Redis is refused at start, naming both settings', () => {
    const dir = tempDir('config');
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // Wrapped in a function because toThrow makes the call itself; each of the two expectations
    // reads the configuration anew.
    const start = () =>
      readConfig({
        KESTROVA_DATA_DIR: dir,
        KESTROVA_DATABASE_URL: 'postgres://db.example/kestrova',
        KESTROVA_KEYS_DIR: dir,
      });
    expect(start).toThrow(ConfigError);
    expect(start).toThrow(/KESTROVA_DATABASE_URL is set without KESTROVA_REDIS_URL/);
  });

  test('Redis out of reach at start: a clear message naming the setting', async () => {
    // One attempt serves both expectations, since the same rejected promise is awaited twice. The
    // password in the address is there to prove that the message does not repeat it.
    const start = connectRedis('redis://:secret@127.0.0.1:1');
    await expect(start).rejects.toThrow(/Redis at KESTROVA_REDIS_URL cannot be reached/);
    await expect(start).rejects.not.toThrow(/secret/);
  });

  test.runIf(testRedisServer)('registrations across two processes pass 5 a minute in all', async () => {
    const records = await openTestRecords();
    cleanups.push(() => records.close());
    // Both processes must count under the same keys. With a prefix each, six requests to either
    // would be counted apart, and ten of the twelve would pass a limit of 5.
    const prefix = testStatePrefix();
    const processes = [];
    for (let i = 0; i < 2; i++) {
      const state = new RedisState(await connectRedis(testRedisServer ?? ''), prefix);
      // the two backends share the records; each closes its own view of them
      const h = await startHarness(
        { KESTROVA_RATE_LIMIT_SCALE: '1' },
        { records: { ...records, close: async () => {} }, state },
      );
      cleanups.push(() => h.close());
      processes.push(h);
    }
    const answers = [];
    // Requests go out one after another, even ones to the first process and odd ones to the
    // second. The user name differs each time while the `from` argument stays the same, so a name
    // already taken cannot be what refuses one. At a limit of 5, five answer 200 and seven 429.
    for (let i = 0; i < 12; i++) {
      answers.push(
        await processes[i % 2]?.postJson(
          'account/register',
          { username: `spread${i}`, password: 'long enough' },
          from('10.7.0.1'),
        ),
      );
    }
    expect(answers.filter((answer) => answer?.status === 200)).toHaveLength(perMinute.register);
    expect(answers.filter((answer) => answer?.status === 429)).toHaveLength(12 - perMinute.register);
  });

  test.runIf(testRedisServer)(
    'Redis gone while serving: 503 with Retry-After, and served again once back',
    async () => {
      const relay = await relayTo(testRedisServer ?? '');
      // Pushed before the backend's closing, so it runs after it.
      cleanups.push(() => relay.cut());
      const state = new RedisState(
        await connectRedis(relay.through(testRedisServer ?? '')),
        testStatePrefix(),
      );
      // The records are in memory, so cutting the relay takes away the shared state alone.
      const h = await startHarness({}, { records: openMemoryRecords(), state });
      cleanups.push(() => h.close());
      const alice = await h.signUp('alice');
      // Taken before the cut, because the array is read afterwards for what was logged during the
      // outage.
      const logged = h.log.take();

      await relay.cut();
      const gone = await h.post('account/once', alice);
      expect(gone.status).toBe(503);
      expect(gone.headers.get('retry-after')).toBe('5');
      expect(logged.join('')).toContain('Redis cannot be reached');

      await relay.open();
      // The client reconnects by itself, waiting 200 ms before its first attempt, 400 ms before
      // the second and at most 2 seconds, so the first request after the relay opens may still
      // fail.
      await expect.poll(async () => (await h.post('account/once', alice)).status).toBe(200);
      h.log.show();
    },
  );
});

describe('the sweep of several processes', () => {
  test("the lock's holder sweeps; once it is gone, another takes over when the lock lapses", async () => {
    const records = await openTestRecords();
    cleanups.push(() => records.close());
    // Made without a clock of its own, so the lock lapses in real time even when the backends'
    // clocks are advanced by hours.
    const state = new MemoryState();
    // the processes share the records and the state; neither closes them. The lock lasts 1.5 sweeps,
    // so that a busy machine's late timer does not let it lapse between the holder's sweeps.
    const shared = { records: { ...records, close: async () => {} }, sweepEvery: 2000 };
    const first = await startHarness({}, { ...shared, state: sharedState(state) });
    const second = await startHarness({}, { ...shared, state: sharedState(state) });
    const both = [first, second];
    // `both` is read when the cleanup runs, not now, so a process taken out of it by then is not
    // closed again.
    cleanups.push(() => Promise.all(both.map((h) => h.close())));
    // an upload registered and never sent is abandoned once its grant has expired, by every clock
    const abandon = async (through: Harness) => {
      await through.upload([{ name: 'a.bin', size: 3 }]);
      for (const h of both) h.advance(13 * 3600_000);
    };
    // Summed over both stores, since it is not known beforehand which process got the lock.
    const removed = () => first.store.removed.length + second.store.removed.length;

    // whichever process records an upload, the holder's sweep is the one that removes it
    for (const [i, through] of both.entries()) {
      await abandon(through);
      await expect.poll(removed, { timeout: 15_000 }).toBe(i + 1);
    }
    const [holder, other] = first.store.removed.length > 0 ? [first, second] : [second, first];
    // The two removals counted so far are both the holder's, so the other process has swept
    // nothing.
    expect(holder.store.removed).toHaveLength(2);

    // From here `both` names the survivor alone: `abandon` advances just its clock, and the
    // cleanup leaves the holder to the close below.
    both.splice(both.indexOf(holder), 1);
    await holder.close();
    await abandon(other);
    // A lock of 1.5 sweeps of 2000 ms lapses within 3 seconds of its last renewal and the next
    // sweep comes within 2 more, well inside the timeout.
    await expect.poll(() => other.store.removed.length, { timeout: 15_000 }).toBe(1);
  }, 60_000);
});

/** The one state of all processes, each handed a view whose closing leaves it open. */
function sharedState(state: SharedState): SharedState {
  // The real state is the view's prototype, so inherited methods reach the same maps through
  // `this`, while the view's own `close` hides the real one. This works because the fields are
  // TypeScript `private`; `#` fields would throw when read through the view.
  return Object.assign(Object.create(state) as SharedState, { close: async () => {} });
}
