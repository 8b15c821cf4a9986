// The sending side of the end-to-end tests, as the client's upload does it: registration with the
// backend, the files put into the object store with the grant through the Node SDK.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import OSS from 'ali-oss';
import Database from 'better-sqlite3';
import { loadServiceKeys } from '../../service/backend/keys';
import { backendUrl, e2eDataDir } from './ports';

export interface Grant {
  code: number;
  key: string;
  path1: string;
  path2: string;
  id: string;
  secret: string;
  bucket: string;
  cname: boolean;
  endpoint: string;
  region: string;
  stsToken: string;
}

export interface Account {
  username: string;
  token: string;
}

/** A file to send: its bytes, or a file on disk with its size. */
export interface Outgoing {
  name: string;
  type?: string;
  data?: Buffer;
  path?: string;
  size?: number;
}

export interface UploadFields {
  downloads?: number;
  hours?: number;
  /** MD5 of the password, as the client sends it. */
  password?: string;
  account?: Account;
}

const hashPlaceholder = process.env.KESTROVA_HASH_PLACEHOLDER || 'file';

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

function uploadHash(count: number): string {
  const suffix = loadServiceKeys(e2eDataDir).hashSuffix;
  const text = Array.from({ length: count }, () => hashPlaceholder).join(',') + suffix;
  return md5(text).slice(0, 6);
}

async function post(path: string, fields: Record<string, string | number | undefined>): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.append(name, String(value));
  const reply = await fetch(new URL(path, backendUrl), { method: 'POST', body: form });
  return reply.json();
}

export async function signUp(prefix = 'receiver'): Promise<Account> {
  const username = `${prefix}-${randomBytes(4).toString('hex')}`;
  const reply = await fetch(new URL('account/register', backendUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'correct horse battery' }),
  });
  const body = (await reply.json()) as Account;
  if (!body.token) throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
  return { username: body.username, token: body.token };
}

function client(grant: Grant): OSS {
  const credentials = { accessKeyId: grant.id, accessKeySecret: grant.secret, stsToken: grant.stsToken };
  return new OSS({
    ...credentials,
    bucket: grant.bucket,
    endpoint: grant.endpoint,
    region: grant.region,
    cname: grant.cname,
    secure: false,
    timeout: 120_000,
    refreshSTSToken: async () => credentials,
    refreshSTSTokenInterval: 3_600_000,
  });
}

/** Registers the files and puts each into the store; the answer holds the code and the link key. */
export async function sendFiles(files: Outgoing[], fields: UploadFields = {}): Promise<Grant> {
  const records = files.map((file) => ({
    name: file.name,
    size: file.data?.length ?? file.size ?? 0,
    type: file.type ?? 'application/octet-stream',
  }));
  const grant = (await post('upload', {
    downloads: fields.downloads ?? 3,
    files: JSON.stringify(records),
    hash: uploadHash(files.length),
    hours: fields.hours ?? 24,
    password: fields.password,
    token: fields.account?.token,
    username: fields.account?.username,
    ver: '4.21.4502',
  })) as Grant;
  if (typeof grant.code !== 'number') throw new Error(`upload refused: ${JSON.stringify(grant)}`);
  const store = client(grant);
  for (const file of files) {
    const key = `${grant.path1}/${grant.path2}/1/${file.name}`;
    if (file.path) await store.multipartUpload(key, file.path, { partSize: 5 * 1024 * 1024, parallel: 4 });
    else await store.put(key, file.data ?? Buffer.alloc(0));
  }
  return grant;
}

/** Ages the upload past its hours, as if its time had run out. */
export function expireUpload(code: number): void {
  const db = new Database(join(e2eDataDir, 'kestrova.sqlite'));
  try {
    db.prepare('UPDATE uploads SET expires = ? WHERE code = ?').run(Date.now() - 1000, code);
  } finally {
    db.close();
  }
}

/** Random bytes, different in each run. */
export function randomData(size: number): Buffer {
  return randomFillSync(Buffer.alloc(size));
}

/** A large file of random bytes written to disk, with its SHA-256. */
export async function largeFile(
  dir: string,
  name: string,
  size: number,
): Promise<{ path: string; sha: string }> {
  const path = join(dir, name);
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  const chunk = 8 * 1024 * 1024;
  for (let written = 0; written < size; written += chunk) {
    const piece = randomFillSync(Buffer.alloc(Math.min(chunk, size - written)));
    hash.update(piece);
    if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return { path, sha: hash.digest('hex') };
}
