// Settings of the local service, read once from the environment; a bad value stops the service.
// The table `settings` is the one list of them; a test holds the table in docs/service.md to it.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** The service's settings; `settings` below says where each comes from and what it means. */
export interface ServiceConfig {
  host: string;
  frontendPort: number;
  backendPort: number;
  storePort: number;
  dataDir: string;
  clientDir: string;
  forceVerification: boolean;
  countFailuresByAddress: boolean;
  /** The client build gets the same. */
  hashPlaceholder: string;
  appSizeLimit: number;
  storeMaxObjectBytes: number;
  storeCapacityBytes: number;
  freeSpaceReserveBytes: number;
  rateLimitScale: number;
  minBodyRate: number;
  bodyRateGraceSeconds: number;
  storePutsPerGrant: number;
  feedbackPerDay: number;
  feedbackBytesPerDay: number;
  appOrigins: string[];
  /** "" for the data folder's SQLite. */
  databaseUrl: string;
  /** "" for the process's own memory. */
  redisUrl: string;
  redisPrefix: string;
  /** "" for the data folder's own keys. */
  keysDir: string;
  /** "" where the listener's own address is its public one. */
  publicFrontend: string;
  publicBackend: string;
  publicStore: string;
  trustedProxies: string[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** One setting: its variable, the text it is taken to hold when unset or empty, and what it means. */
export interface Setting<T> {
  variable: string;
  /** "" for none. */
  default: string;
  meaning: string;
  /** The value of a text (the variable's, or the default); a text it cannot take stops the start. */
  read(raw: string, variable: string): T;
}

function port(raw: string, variable: string): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${variable} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

function positiveInteger(raw: string, variable: string): number {
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new ConfigError(`${variable} must be a whole number above 0, not "${raw}"`);
  }
  return value;
}

/** A number of bytes, or no cap at all when none is given. */
function cap(raw: string, variable: string): number {
  return raw === '' ? Number.MAX_SAFE_INTEGER : positiveInteger(raw, variable);
}

function placeholder(raw: string, variable: string): string {
  if (raw.length > 64 || raw.includes(',')) {
    throw new ConfigError(`${variable} must be 1 to 64 characters without ","`);
  }
  return raw;
}

/** An origin only (scheme, host, optional port), also of an app's own scheme such as kestrova://shell. */
const originForm = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/;

/** The items of a comma-separated setting, without blanks. */
function commaList(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function appOrigins(raw: string, variable: string): string[] {
  const list = commaList(raw);
  for (const item of list) {
    if (!originForm.test(item)) {
      throw new ConfigError(`${variable} holds "${item}", which is not an origin like https://app.example`);
    }
  }
  return list;
}

const text = (raw: string): string => raw;

/** Addresses or CIDR networks, comma-separated. */
function trustedProxies(raw: string, variable: string): string[] {
  const list = commaList(raw);
  for (const item of list) {
    const [address = '', bits, extra] = item.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new ConfigError(
        `${variable} holds "${item}", which is not an address or a network like 10.0.0.0/8`,
      );
    }
  }
  return list;
}

/** An http(s) origin, or none. */
function publicOrigin(raw: string, variable: string): string {
  if (raw === '') return raw;
  if (!/^https?:$/.test(raw.split('//')[0] ?? '') || !originForm.test(raw)) {
    throw new ConfigError(`${variable} must be an origin like https://send.example, not "${raw}"`);
  }
  return raw;
}

/** A server's address of one of `schemes`; the message never repeats it, since it may hold a password. */
function serverAddress(schemes: RegExp, example: string) {
  return (raw: string, variable: string): string => {
    if (raw === '') return raw;
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (!url || !schemes.test(url.protocol) || !url.hostname) {
      throw new ConfigError(`${variable} must be an address like ${example}`);
    }
    return raw;
  };
}

/** Every setting of the service, in the order the table in docs/service.md lists them. */
export const settings: { [K in keyof ServiceConfig]: Setting<ServiceConfig[K]> } = {
  host: {
    variable: 'KESTROVA_HOST',
    default: 'localhost',
    meaning: 'host name the listeners bind to and their addresses use',
    read: text,
  },
  frontendPort: {
    variable: 'KESTROVA_FRONTEND_PORT',
    default: '8080',
    meaning: "the front end's port; 0 picks a free one",
    read: port,
  },
  backendPort: {
    variable: 'KESTROVA_BACKEND_PORT',
    default: '8081',
    meaning: "the backend's port; 0 picks a free one",
    read: port,
  },
  storePort: {
    variable: 'KESTROVA_STORE_PORT',
    default: '8082',
    meaning: "the object store's port; 0 picks a free one",
    read: port,
  },
  dataDir: {
    variable: 'KESTROVA_DATA_DIR',
    default: 'data',
    meaning: 'where the service keeps everything (below)',
    read: (raw) => resolve(raw),
  },
  clientDir: {
    variable: 'KESTROVA_CLIENT_DIR',
    default: 'dist',
    meaning: 'the built client that the front end serves',
    read: (raw) => resolve(raw),
  },
  forceVerification: {
    variable: 'KESTROVA_FORCE_VERIFICATION',
    default: '0',
    meaning: '`1` asks for verification on every upload, text and lookup',
    read: (raw) => raw === '1',
  },
  countFailuresByAddress: {
    variable: 'KESTROVA_COUNT_FAILURES_BY_ADDRESS',
    default: '1',
    meaning:
      '`0` counts failed lookups per device only (the end-to-end tests, whose browsers share one address)',
    read: (raw) => raw !== '0',
  },
  hashPlaceholder: {
    variable: 'KESTROVA_HASH_PLACEHOLDER',
    default: 'file',
    meaning: 'the text that stands for one file in the upload hash',
    read: placeholder,
  },
  appSizeLimit: {
    variable: 'KESTROVA_APP_SIZE_LIMIT',
    default: String(4 * 1024 ** 3),
    meaning: 'uploads larger than this (bytes) are received only in the apps',
    read: positiveInteger,
  },
  storeMaxObjectBytes: {
    variable: 'KESTROVA_STORE_MAX_OBJECT_BYTES',
    default: String(10 * 1024 ** 3),
    meaning: 'the largest object the store takes',
    read: positiveInteger,
  },
  storeCapacityBytes: {
    variable: 'KESTROVA_STORE_CAPACITY_BYTES',
    default: '',
    meaning: "the most bytes the store keeps in all; none: the disk's free space is the only cap",
    read: cap,
  },
  freeSpaceReserveBytes: {
    variable: 'KESTROVA_FREE_SPACE_RESERVE_BYTES',
    default: String(512 * 1024 ** 2),
    meaning:
      'free disk space below which the store takes nothing more, and registrations, accounts, settings, texts and feedback are refused',
    read: positiveInteger,
  },
  rateLimitScale: {
    variable: 'KESTROVA_RATE_LIMIT_SCALE',
    default: '1',
    meaning: 'multiplies the per-address limits below (the tests, whose clients share one address, use 100)',
    read: positiveInteger,
  },
  minBodyRate: {
    variable: 'KESTROVA_MIN_BODY_RATE',
    default: String(64 * 1024),
    meaning:
      'bytes a second that a request body must keep up, over each span of the grace time below once it is over; a slower one is closed (408)',
    read: positiveInteger,
  },
  bodyRateGraceSeconds: {
    variable: 'KESTROVA_BODY_RATE_GRACE',
    default: '10',
    meaning: "seconds of a body's start before its rate counts, and the span its rate is taken over",
    read: positiveInteger,
  },
  storePutsPerGrant: {
    variable: 'KESTROVA_STORE_PUTS_PER_GRANT',
    default: '8',
    meaning: "an upload's writes to the store at once (the client sends 5); one more is 429 `SlowDown`",
    read: positiveInteger,
  },
  feedbackPerDay: {
    variable: 'KESTROVA_FEEDBACK_PER_DAY',
    default: '50',
    meaning: 'feedback messages and file reports one user may send in 24 hours',
    read: positiveInteger,
  },
  feedbackBytesPerDay: {
    variable: 'KESTROVA_FEEDBACK_BYTES_PER_DAY',
    default: String(256 * 1024),
    meaning: 'bytes of feedback and file reports one user may send in 24 hours',
    read: positiveInteger,
  },
  appOrigins: {
    variable: 'KESTROVA_APP_ORIGINS',
    default: '',
    meaning:
      "further origins the client is served from (the apps' own schemes, comma-separated): they may call the API and frame the pages",
    read: appOrigins,
  },
  databaseUrl: {
    variable: 'KESTROVA_DATABASE_URL',
    default: '',
    meaning:
      'the PostgreSQL database that several processes share (postgres://user:password@host:5432/name); none: SQLite in the data folder',
    read: serverAddress(/^postgres(ql)?:$/, 'postgres://user:password@host:5432/kestrova'),
  },
  redisUrl: {
    variable: 'KESTROVA_REDIS_URL',
    default: '',
    meaning:
      "the Redis server that several processes share for their limits, one-time values and the sweep's lock (redis://host:6379); none: each process's memory",
    read: serverAddress(/^rediss?:$/, 'redis://host:6379'),
  },
  redisPrefix: {
    variable: 'KESTROVA_REDIS_PREFIX',
    default: 'kestrova:',
    meaning: 'the start of every key the service keeps in Redis, so that several services can share one',
    read: (raw, variable) => {
      if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(raw)) {
        throw new ConfigError(`${variable} must be 1 to 64 letters, digits and "_.:-"`);
      }
      return raw;
    },
  },
  keysDir: {
    variable: 'KESTROVA_KEYS_DIR',
    default: '',
    meaning:
      "a folder of the service's keys that every process reads, made once by `npm run service:keys -- DIR` and never made on start; none: the data folder's, made on first start",
    read: (raw) => (raw === '' ? raw : resolve(raw)),
  },
  publicFrontend: {
    variable: 'KESTROVA_PUBLIC_FRONTEND',
    default: '',
    meaning:
      "the front end's origin as clients reach it (https://send.example behind a balancer); none: its own",
    read: publicOrigin,
  },
  publicBackend: {
    variable: 'KESTROVA_PUBLIC_BACKEND',
    default: '',
    meaning: "the backend's origin as clients reach it; none: its own",
    read: publicOrigin,
  },
  publicStore: {
    variable: 'KESTROVA_PUBLIC_STORE',
    default: '',
    meaning: "the object store's origin as clients reach it; none: its own",
    read: publicOrigin,
  },
  trustedProxies: {
    variable: 'KESTROVA_TRUSTED_PROXIES',
    default: '',
    meaning:
      'the balancers in front (addresses or CIDR networks, comma-separated): their X-Forwarded-For names the client, and their connections are not capped per address',
    read: trustedProxies,
  },
};

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const value = <K extends keyof ServiceConfig>(key: K): ServiceConfig[K] => {
    const setting = settings[key];
    return setting.read(env[setting.variable] || setting.default, setting.variable);
  };
  const config = Object.fromEntries(
    (Object.keys(settings) as (keyof ServiceConfig)[]).map((key) => [key, value(key)]),
  ) as unknown as ServiceConfig;
  if (config.databaseUrl && !config.keysDir) {
    // keys made on start by each process would not match: one would decrypt what another cannot
    throw new ConfigError(
      `${settings.databaseUrl.variable} is set without ${settings.keysDir.variable}: processes that share a database must read one set of keys (make it once with npm run service:keys -- DIR)`,
    );
  }
  if (config.databaseUrl && !config.redisUrl) {
    // with records shared and limits in each process's memory, every limit would count once per process
    throw new ConfigError(
      `${settings.databaseUrl.variable} is set without ${settings.redisUrl.variable}: processes that share a database must share their limits in Redis`,
    );
  }
  ensureWritableDir(config.dataDir);
  return config;
}

/** Every origin the client is served from: the front end first, then the apps'. */
export function clientOrigins(config: Pick<ServiceConfig, 'appOrigins'>, frontendOrigin: string): string[] {
  return [frontendOrigin, ...(config.appOrigins ?? [])];
}

export function ensureWritableDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (cause) {
    throw new ConfigError(`the data folder ${dir} cannot be used: ${(cause as Error).message}`);
  }
}

export function origin(host: string, port: number): string {
  return `http://${host}:${port}`;
}
