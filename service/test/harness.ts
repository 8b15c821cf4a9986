// The backend as tests talk to it: answered in-process through Fastify's inject, with an in-memory
// database and one key pair for the whole test file; or, for tests about sockets, the real service on
// free ports with a fresh data folder, talked to over HTTP.
import { constants, publicEncrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Challenge, solveChallenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import type { FastifyInstance } from 'fastify';
import { type RunningService, type StartOptions, startService } from '../app';
import type { Db, Records } from '../backend/database';
import { loadServiceKeys, type ServiceKeys } from '../backend/keys';
import { createBackend } from '../backend/server';
import { readConfig, type ServiceConfig } from '../config';
import type { SharedState } from '../shared-state';
import type { ObjectStore, StoredObject, StoreGrant } from '../store/api';
import { loadSigningKey } from '../store/credentials';
import { type Grant, objectKey } from './grant';
import {
  freshDatabase,
  openTestRecords,
  openTestState,
  testDatabaseServer,
  testRedisServer,
  testStatePrefix,
} from './records';
import { TestLog } from './test-log';
import {
  clientVersion,
  type FileEntry,
  type FormValues,
  formOf,
  grantOf,
  registration,
  uploadHash,
} from './upload-client';

/** A store that keeps only sizes: tests say which objects are complete. */
export class FakeStore implements ObjectStore {
  readonly objects = new Map<string, number>();
  readonly grants: { prefix: string; ttl: number; objects?: readonly StoredObject[] }[] = [];
  readonly removed: string[] = [];

  async issueGrant(
    prefix: string,
    ttlSeconds: number,
    objects?: readonly StoredObject[],
  ): Promise<StoreGrant> {
    this.grants.push({ prefix, ttl: ttlSeconds, ...(objects ? { objects } : {}) });
    return {
      id: `id-${this.grants.length}`,
      secret: 'secret',
      securityToken: 'sts',
      bucket: 'kestrova',
      endpoint: 'localhost:1',
      region: 'local',
      cname: true,
      expiresAt: Date.now() + ttlSeconds * 1000,
    };
  }

  async room(): Promise<number> {
    return Number.POSITIVE_INFINITY;
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    const size = this.objects.get(key);
    return size === undefined ? undefined : { key, size };
  }

  async partUrls(key: string, filename: string, partSize: number, ttlSeconds: number): Promise<string[]> {
    const size = this.objects.get(key) ?? 0;
    const count = Math.max(1, Math.ceil(size / partSize));
    return Array.from(
      { length: count },
      (_, i) => `http://store.test/${key}?part=${i}&name=${encodeURIComponent(filename)}&ttl=${ttlSeconds}`,
    );
  }

  async removePrefix(prefix: string): Promise<void> {
    this.removed.push(prefix);
    for (const key of [...this.objects.keys()]) if (key.startsWith(prefix)) this.objects.delete(key);
  }
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** How a harness's requests reach the backend: over a socket, or injected into the backend itself. */
type Send = (request: Request) => Promise<{ status: number; headers: Headers; text: string }>;

function sendOverHttp(request: Request): ReturnType<Send> {
  return fetch(request).then(async (reply) => ({
    status: reply.status,
    headers: reply.headers,
    text: await reply.text(),
  }));
}

const fromHeader = 'x-test-from';

/** Headers that make an injected request come from `address`. */
export function from(address: string): Record<string, string> {
  return { [fromHeader]: address };
}

function sendByInject(app: FastifyInstance): Send {
  return async (request) => {
    const url = new URL(request.url);
    const payload = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const sent = Object.fromEntries(request.headers);
    // the address the request comes from, which only an injected request can choose
    const from = sent[fromHeader];
    delete sent[fromHeader];
    const reply = await app.inject({
      method: request.method as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: sent,
      ...(from ? { remoteAddress: from } : {}),
      ...(payload ? { payload } : {}),
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (item !== undefined) headers.append(name, String(item));
      }
    }
    return { status: reply.statusCode, headers, text: reply.body };
  };
}

export class Harness {
  private cookies = new Map<string, string>();
  private offset = 0;

  constructor(
    readonly service: RunningService,
    readonly config: ServiceConfig,
    readonly store: FakeStore,
    readonly keys: ServiceKeys,
    /** The backend's open records, to read what it stored. */
    readonly records: Records,
    readonly log: TestLog,
    private readonly send: Send = sendOverHttp,
  ) {}

  /** Drops the test's own database on the scale mode's server, once the service is closed. */
  dropDatabase: () => Promise<void> = async () => undefined;

  get database(): Db {
    return this.records.db;
  }

  get backend(): string {
    return this.service.backendUrl;
  }

  readonly now = (): number => Date.now() + this.offset;

  advance(ms: number): void {
    this.offset += ms;
  }

  /** Makes every write of the backend's database fail, as a full or read-only disk does. */
  databaseWrites(allowed: boolean): void {
    if (!this.records.sqlite) throw new Error('only SQLite is made unable to write');
    this.records.sqlite.pragma(`query_only = ${allowed ? 'OFF' : 'ON'}`);
  }

  forgetCookies(): void {
    this.cookies.clear();
  }

  private keepCookies(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = (pair ?? '').split('=');
      if (name) this.cookies.set(name.trim(), value ?? '');
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  /** A request with the cookies kept so far, unless `withCookies` is false (a new device). */
  async request(path: string, init: RequestInit = {}, withCookies = true): Promise<Answer> {
    const headers = {
      ...(withCookies ? this.cookieHeader() : {}),
      ...(init.headers as Record<string, string> | undefined),
    };
    const reply = await this.send(
      new Request(new URL(path, this.backend), { ...init, headers, redirect: 'manual' }),
    );
    if (withCookies) this.keepCookies(reply.headers);
    const text = reply.text;
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // pages and redirects answer with text
    }
    return { status: reply.status, body, headers: reply.headers };
  }

  get(path: string, query: FormValues = {}): Promise<Answer> {
    const pairs = Object.entries(query).filter(([, value]) => value !== undefined);
    const search = new URLSearchParams(pairs.map(([name, value]): [string, string] => [name, String(value)]));
    return this.request(pairs.length ? `${path}?${search}` : path);
  }

  post(path: string, fields: FormValues): Promise<Answer> {
    return this.request(path, { method: 'POST', body: formOf(fields) });
  }

  postJson(path: string, record: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return this.request(path, {
      method: 'POST',
      body: JSON.stringify(record),
      headers: { 'content-type': 'application/json', ...headers },
    });
  }

  async signUp(username: string, password = 'correct horse'): Promise<{ username: string; token: string }> {
    const answer = await this.postJson('account/register', { username, password });
    return answer.body as { username: string; token: string };
  }

  uploadHash(count: number): string {
    return uploadHash(count, this.config.hashPlaceholder, this.keys.hashSuffix);
  }

  encrypt(record: unknown): string {
    const key = { key: this.keys.publicKeyPem, padding: constants.RSA_PKCS1_PADDING };
    return publicEncrypt(key, Buffer.from(JSON.stringify(record))).toString('base64');
  }

  /** A lookup as the client sends it: the inner record made now, encrypted. */
  lookup(inner: Record<string, unknown>, fields: FormValues = {}): Promise<Answer> {
    const time = Math.floor(this.now() / 1000);
    return this.post('lookup', { code: this.encrypt({ time, ...inner }), ver: clientVersion, ...fields });
  }

  /** The registration's fields for these files, with the hash the backend expects. */
  registration(files: FileEntry[], fields: FormValues = {}): FormValues {
    return registration(files, this.uploadHash(files.length), fields);
  }

  /** Registers an upload of these files (as a guest unless signed in) and answers the grant. */
  async upload(files: FileEntry[], fields: FormValues = {}): Promise<Grant> {
    const answer = await this.post('upload', this.registration(files, fields));
    return grantOf(answer.body);
  }

  /** The upload-finished notice, as the uploader's client sends it. */
  finished(grant: Pick<Grant, 'code' | 'finish'>): Promise<Answer> {
    return this.get(`finished/${grant.code}`, { finish: grant.finish });
  }

  /** A one-time token of the verification page, earned by solving its proof of work as the widget does. */
  async verificationToken(): Promise<string> {
    const challenge = (await this.get('verify/challenge')).body as Challenge;
    const solution = await solveChallenge({ challenge, deriveKey });
    const payload = Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
    const answer = await this.postJson('verify', { altcha: payload });
    return (answer.body as { token: string }).token;
  }

  /** Stores the objects of a grant's files, as the client's upload would. */
  storeObjects(grant: Grant, files: { name: string; size: number }[]): void {
    for (const file of files) this.store.objects.set(objectKey(grant, file.name), file.size);
  }

  /** An upload of these files whose objects are all stored. */
  async finishedUpload(files: { name: string; size: number }[], fields: FormValues = {}): Promise<Grant> {
    const grant = await this.upload(files, fields);
    this.storeObjects(grant, files);
    return grant;
  }

  async close(): Promise<void> {
    await this.service.close();
    await this.dropDatabase();
    rmSync(this.config.dataDir, { recursive: true, force: true });
    rmSync(this.config.clientDir, { recursive: true, force: true });
  }
}

export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `kestrova-${name}-`));
}

let sharedKeys: ServiceKeys | undefined;

/** One set of service keys for every harness of a test file: a fresh RSA key pair costs a good part of a second. */
export function testKeys(): ServiceKeys {
  if (!sharedKeys) {
    const dir = tempDir('keys');
    try {
      sharedKeys = loadServiceKeys(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return sharedKeys;
}

/** The shared keys as the service keeps them in its data folder, so that it makes none of its own. */
function writeKeys(dataDir: string, keys: ServiceKeys): void {
  const dir = join(dataDir, 'keys');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'rsa-private.pem'), keys.privateKeyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'rsa-public.pem'), keys.publicKeyPem);
  writeFileSync(join(dir, 'hash-suffix.txt'), keys.hashSuffix, { mode: 0o600 });
  writeFileSync(join(dir, 'update-signing.pem'), keys.updateSigningKeyPem, { mode: 0o600 });
}

function testConfig(env: Record<string, string>): ServiceConfig {
  const clientDir = tempDir('client');
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  return readConfig({
    KESTROVA_HOST: '127.0.0.1',
    KESTROVA_FRONTEND_PORT: '0',
    KESTROVA_BACKEND_PORT: '0',
    KESTROVA_STORE_PORT: '0',
    KESTROVA_DATA_DIR: env.KESTROVA_DATA_DIR ?? tempDir('data'),
    KESTROVA_CLIENT_DIR: clientDir,
    // the tests share one address; the limits' own tests set it back to 1
    KESTROVA_RATE_LIMIT_SCALE: '100',
    ...env,
  });
}

/** The backend alone, in-process: requests are injected, the store keeps only sizes, the database is in memory. */
export async function startHarness(
  env: Record<string, string> = {},
  engines: { records?: Records; state?: SharedState; sweepEvery?: number } = {},
): Promise<Harness> {
  const config = testConfig(env);
  const store = new FakeStore();
  const keys = testKeys();
  const records = engines.records ?? (await openTestRecords());
  const log = new TestLog();
  let harness: Harness | undefined;
  // addresses by which the backend knows itself and the client; nothing listens on them
  const origins = { frontend: 'http://127.0.0.1:18080', backend: 'http://127.0.0.1:18081' };
  const app = createBackend({
    config,
    frontendOrigin: origins.frontend,
    storeOrigin: 'http://127.0.0.1:18082',
    backendOrigin: origins.backend,
    store,
    keys,
    records,
    state: engines.state ?? (await openTestState(() => harness?.now() ?? Date.now())),
    ...(engines.sweepEvery ? { sweepEvery: engines.sweepEvery } : {}),
    // the work's size is not what these tests are about; the browser solves the real one in the e2e tests
    workCounter: [20, 60],
    logStream: log,
    now: () => harness?.now() ?? Date.now(),
  });
  await app.ready();
  const service: RunningService = {
    frontendUrl: `${origins.frontend}/`,
    backendUrl: `${origins.backend}/`,
    storeUrl: 'http://127.0.0.1:18082/',
    close: () => app.close(),
  };
  harness = new Harness(service, config, store, keys, records, log, sendByInject(app));
  return harness;
}

/**
 * The whole service on free ports, for tests about sockets, time-outs and the real object store.
 * With `realStore`, the built-in object store serves the grants, and `harness.store` is not used.
 */
export async function startListening(
  env: Record<string, string> = {},
  realStore = false,
  limits: StartOptions['limits'] = {},
): Promise<Harness> {
  const database = testDatabaseServer ? await freshDatabase(testDatabaseServer) : undefined;
  // processes on one database read their keys from a shared folder: here the data folder's own
  const dataDir = database ? tempDir('data') : '';
  const shared = { KESTROVA_DATA_DIR: dataDir, KESTROVA_KEYS_DIR: join(dataDir, 'keys') };
  const engines = {
    ...(database ? { KESTROVA_DATABASE_URL: database.url, ...shared } : {}),
    ...(testRedisServer ? { KESTROVA_REDIS_URL: testRedisServer } : {}),
  };
  const config = testConfig({ ...engines, ...env });
  const store = new FakeStore();
  const keys = testKeys();
  writeKeys(config.dataDir, keys);
  if (database) loadSigningKey(join(dataDir, 'keys'));
  let harness: Harness | undefined;
  const now = () => harness?.now() ?? Date.now();
  let records: Records | undefined;
  const onDatabase = (opened: Records) => {
    records = opened;
  };
  const logStream = new TestLog();
  const statePrefix = testStatePrefix();
  const service = await startService(
    config,
    realStore
      ? { now, limits, onDatabase, logStream, statePrefix }
      : { store, now, limits, onDatabase, logStream, statePrefix },
  ).catch(async (error: unknown) => {
    // a start that fails leaves no folder and no database of the test behind
    await database?.drop();
    rmSync(config.dataDir, { recursive: true, force: true });
    rmSync(config.clientDir, { recursive: true, force: true });
    throw error;
  });
  if (!records) throw new Error('the backend opened no database');
  harness = new Harness(service, config, store, keys, records, logStream);
  if (database) harness.dropDatabase = database.drop;
  return harness;
}
