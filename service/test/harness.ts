// Starts the real service in-process on free ports with a fresh data folder, and talks HTTP to it.
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Challenge, solveChallenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { type RunningService, type StartOptions, startService } from '../app';
import type { Db } from '../backend/database';
import { loadServiceKeys, type ServiceKeys } from '../backend/keys';
import { readConfig, type ServiceConfig } from '../config';
import type { ObjectStore, StoredObject, StoreGrant } from '../store/api';
import { type Grant, objectKey } from './grant';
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

export class Harness {
  private cookies = new Map<string, string>();
  private offset = 0;
  /** The backend's open database. */
  database: Db | undefined;

  constructor(
    readonly service: RunningService,
    readonly config: ServiceConfig,
    readonly store: FakeStore,
    readonly keys: ServiceKeys,
  ) {}

  get backend(): string {
    return this.service.backendUrl;
  }

  readonly now = (): number => Date.now() + this.offset;

  advance(ms: number): void {
    this.offset += ms;
  }

  /** Makes every write of the backend's database fail, as a full or read-only disk does. */
  databaseWrites(allowed: boolean): void {
    this.database?.pragma(`query_only = ${allowed ? 'OFF' : 'ON'}`);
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

  async request(path: string, init: RequestInit = {}): Promise<Answer> {
    const headers = { ...this.cookieHeader(), ...(init.headers as Record<string, string> | undefined) };
    const reply = await fetch(new URL(path, this.backend), { ...init, headers, redirect: 'manual' });
    this.keepCookies(reply.headers);
    const text = await reply.text();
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
    rmSync(this.config.dataDir, { recursive: true, force: true });
    rmSync(this.config.clientDir, { recursive: true, force: true });
  }
}

export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `kestrova-${name}-`));
}

/** With `realStore`, the built-in object store serves the grants, and `harness.store` is not used. */
export async function startHarness(
  env: Record<string, string> = {},
  realStore = false,
  limits: StartOptions['limits'] = {},
): Promise<Harness> {
  const clientDir = tempDir('client');
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  const config = readConfig({
    KESTROVA_HOST: '127.0.0.1',
    KESTROVA_FRONTEND_PORT: '0',
    KESTROVA_BACKEND_PORT: '0',
    KESTROVA_STORE_PORT: '0',
    KESTROVA_DATA_DIR: tempDir('data'),
    KESTROVA_CLIENT_DIR: clientDir,
    // the tests share one address; the limits' own tests set it back to 1
    KESTROVA_RATE_LIMIT_SCALE: '100',
    ...env,
  });
  const store = new FakeStore();
  const keys = loadServiceKeys(config.dataDir);
  let harness: Harness | undefined;
  const now = () => harness?.now() ?? Date.now();
  let database: Db | undefined;
  const onDatabase = (db: Db) => {
    database = db;
  };
  const service = await startService(
    config,
    realStore ? { now, limits, onDatabase } : { store, now, limits, onDatabase },
  );
  harness = new Harness(service, config, store, keys);
  harness.database = database;
  return harness;
}
