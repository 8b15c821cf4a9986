// State that every process of the service must see alike: counters over a time window, values taken
// once, short lists, and the lock that lets one process sweep. In memory for the one process of the
// embedded default; in Redis when KESTROVA_REDIS_URL is set, shared by every process that names it.
//
// To add a counter (a limit per user, per address, per grant): choose a key prefix of its own, such as
// `feedback:` + user name, call `hit(key, windowMs)` on each event and compare the count it answers with
// the limit; `resetsIn` says when to come back. Both stores keep it, so the limit holds across processes.
import { Redis } from 'ioredis';
import { ConfigError } from './config';

export interface SharedState {
  /** The Redis connection, for what speaks to Redis itself (the rate limits); none in memory. */
  readonly redis?: Redis;
  /** The prefix of every key, so that several services (or tests) can share one Redis. */
  readonly prefix: string;
  /** Counts one more event of `key` in its window of `windowMs` from its first event. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetsIn: number }>;
  /** Keeps `value` under `key` for `ttlMs` unless a value is there already; true when this call put it. */
  putOnce(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** The value under `key`, removed with the reading, so that one caller of all processes gets it. */
  take(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
  /** Puts `item` first in the list `key` and keeps its newest `max` items; answers those pushed out. */
  pushCapped(key: string, item: string, max: number, ttlMs: number): Promise<string[]>;
  /** Takes the lock `name` for `ttlMs` as `owner`, or renews it for its holder; false while another holds it. */
  holdLock(name: string, owner: string, ttlMs: number): Promise<boolean>;
  close(): Promise<void>;
}

interface Entry {
  value: string;
  expires: number;
}

/** The one process's own state; expiry by the service's clock, so that tests can move time on. */
export class MemoryState implements SharedState {
  readonly prefix = '';
  private readonly entries = new Map<string, Entry>();
  private readonly lists = new Map<string, { items: string[]; expires: number }>();
  private writes = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.expires <= this.now()) this.entries.delete(key);
    return entry && entry.expires > this.now() ? entry : undefined;
  }

  /** Forgets what has expired now and then, so that the maps stay as small as what is live. */
  private tidy(): void {
    if (++this.writes % 1000 !== 0) return;
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.expires <= now) this.entries.delete(key);
    for (const [key, list] of this.lists) if (list.expires <= now) this.lists.delete(key);
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; resetsIn: number }> {
    this.tidy();
    const entry = this.live(key) ?? { value: '0', expires: this.now() + windowMs };
    entry.value = String(Number(entry.value) + 1);
    this.entries.set(key, entry);
    return { count: Number(entry.value), resetsIn: entry.expires - this.now() };
  }

  async putOnce(key: string, value: string, ttlMs: number): Promise<boolean> {
    this.tidy();
    if (this.live(key)) return false;
    this.entries.set(key, { value, expires: this.now() + ttlMs });
    return true;
  }

  async take(key: string): Promise<string | undefined> {
    const entry = this.live(key);
    this.entries.delete(key);
    return entry?.value;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async pushCapped(key: string, item: string, max: number, ttlMs: number): Promise<string[]> {
    this.tidy();
    const list = this.lists.get(key);
    const items = list && list.expires > this.now() ? list.items : [];
    items.unshift(item);
    this.lists.set(key, { items, expires: this.now() + ttlMs });
    return items.splice(max);
  }

  async holdLock(name: string, owner: string, ttlMs: number): Promise<boolean> {
    const holder = this.live(`lock:${name}`);
    if (holder && holder.value !== owner) return false;
    this.entries.set(`lock:${name}`, { value: owner, expires: this.now() + ttlMs });
    return true;
  }

  async close(): Promise<void> {
    this.entries.clear();
    this.lists.clear();
  }
}

const hitScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {count, redis.call('PTTL', KEYS[1])}`;

const pushScript = `
redis.call('LPUSH', KEYS[1], ARGV[1])
local dropped = redis.call('LRANGE', KEYS[1], tonumber(ARGV[2]), -1)
redis.call('LTRIM', KEYS[1], 0, tonumber(ARGV[2]) - 1)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return dropped`;

const lockScript = `
if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
return 0`;

/** The state of all processes, in Redis; each operation is one atomic command or script. */
export class RedisState implements SharedState {
  constructor(
    readonly redis: Redis,
    readonly prefix = 'kestrova:',
  ) {}

  async hit(key: string, windowMs: number): Promise<{ count: number; resetsIn: number }> {
    const [count, ttl] = (await this.redis.eval(hitScript, 1, this.prefix + key, windowMs)) as [
      number,
      number,
    ];
    return { count, resetsIn: Math.max(0, ttl) };
  }

  async putOnce(key: string, value: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.set(this.prefix + key, value, 'PX', ttlMs, 'NX')) === 'OK';
  }

  async take(key: string): Promise<string | undefined> {
    return (await this.redis.getdel(this.prefix + key)) ?? undefined;
  }

  async remove(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  async pushCapped(key: string, item: string, max: number, ttlMs: number): Promise<string[]> {
    return (await this.redis.eval(pushScript, 1, this.prefix + key, item, max, ttlMs)) as string[];
  }

  async holdLock(name: string, owner: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.eval(lockScript, 1, `${this.prefix}lock:${name}`, owner, ttlMs)) === 1;
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }
}

/** Connects to Redis at start; one that cannot be reached stops the start with the setting's name. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // while Redis is away, a request fails at once (503) rather than wait in a queue
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  // its faults reach the requests that need it; the connection itself reconnects
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (cause) {
    redis.disconnect();
    throw new ConfigError(`Redis at KESTROVA_REDIS_URL cannot be reached: ${(cause as Error).message}`);
  }
  return redis;
}

export async function openSharedState(
  config: { redisUrl: string; redisPrefix?: string },
  now: () => number = Date.now,
  prefix = config.redisPrefix,
): Promise<SharedState> {
  if (!config.redisUrl) return new MemoryState(now);
  return new RedisState(await connectRedis(config.redisUrl), prefix);
}

/** Redis out of reach: a request that needs it fails with one of these while it reconnects. */
export function redisUnreachable(error: unknown): boolean {
  const fault = error as { name?: unknown; message?: unknown } | null;
  if (fault?.name === 'MaxRetriesPerRequestError') return true;
  return (
    typeof fault?.message === 'string' &&
    /^(Stream isn't writeable|Connection is closed|Reached the max retries per request limit)/.test(
      fault.message,
    )
  );
}
