// Settings of the local service, read once from the environment; a bad value stops the service.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServiceConfig {
  /** Host name that the three listeners bind to and that their addresses use. */
  host: string;
  frontendPort: number;
  backendPort: number;
  storePort: number;
  dataDir: string;
  /** Folder of the built client that the front end serves. */
  clientDir: string;
  /** Always ask for verification, for tests. */
  forceVerification: boolean;
  /** Count failed lookups per address as well as per device; tests that share one address turn it off. */
  countFailuresByAddress: boolean;
  /** The text that stands for one file record in the upload hash; the client build gets the same. */
  hashPlaceholder: string;
  /** Uploads larger than this (bytes) are received only with the app's file system. */
  appSizeLimit: number;
  /** The object store's largest object (bytes). */
  storeMaxObjectBytes: number;
  /** The most bytes the object store keeps in all (no cap of its own by default: the disk's). */
  storeCapacityBytes: number;
  /** Free disk space below which the store takes nothing more and registrations are refused. */
  freeSpaceReserveBytes: number;
  /** Multiplies every per-address request limit; tests whose clients share one address raise it. */
  rateLimitScale: number;
  /**
   * Further origins the client is served from, besides the front end (the desktop shell's and the phone
   * apps' own schemes): they may call the API and frame the service's pages.
   */
  appOrigins: string[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new ConfigError(`${name} must be a whole number above 0, not "${raw}"`);
  }
  return value;
}

function placeholder(env: NodeJS.ProcessEnv): string {
  const raw = env.KESTROVA_HASH_PLACEHOLDER;
  if (raw === undefined || raw === '') return 'file';
  if (raw.length > 64 || raw.includes(',')) {
    throw new ConfigError('KESTROVA_HASH_PLACEHOLDER must be 1 to 64 characters without ","');
  }
  return raw;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const config: ServiceConfig = {
    host: env.KESTROVA_HOST || 'localhost',
    frontendPort: port(env, 'KESTROVA_FRONTEND_PORT', 8080),
    backendPort: port(env, 'KESTROVA_BACKEND_PORT', 8081),
    storePort: port(env, 'KESTROVA_STORE_PORT', 8082),
    dataDir: resolve(env.KESTROVA_DATA_DIR || 'data'),
    clientDir: resolve(env.KESTROVA_CLIENT_DIR || 'dist'),
    forceVerification: env.KESTROVA_FORCE_VERIFICATION === '1',
    countFailuresByAddress: env.KESTROVA_COUNT_FAILURES_BY_ADDRESS !== '0',
    hashPlaceholder: placeholder(env),
    appSizeLimit: positiveInteger(env, 'KESTROVA_APP_SIZE_LIMIT', 4 * 1024 ** 3),
    storeMaxObjectBytes: positiveInteger(env, 'KESTROVA_STORE_MAX_OBJECT_BYTES', 10 * 1024 ** 3),
    rateLimitScale: positiveInteger(env, 'KESTROVA_RATE_LIMIT_SCALE', 1),
    storeCapacityBytes: positiveInteger(env, 'KESTROVA_STORE_CAPACITY_BYTES', Number.MAX_SAFE_INTEGER),
    freeSpaceReserveBytes: positiveInteger(env, 'KESTROVA_FREE_SPACE_RESERVE_BYTES', 512 * 1024 ** 2),
    appOrigins: appOrigins(env),
  };
  ensureWritableDir(config.dataDir);
  return config;
}

/** An origin only (scheme, host, optional port), also of an app's own scheme such as kestrova://shell. */
const originForm = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/;

function appOrigins(env: NodeJS.ProcessEnv): string[] {
  const list = (env.KESTROVA_APP_ORIGINS ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    if (!originForm.test(item)) {
      throw new ConfigError(
        `KESTROVA_APP_ORIGINS holds "${item}", which is not an origin like https://app.example`,
      );
    }
  }
  return list;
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
