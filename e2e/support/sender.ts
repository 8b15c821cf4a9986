// The sending side of the end-to-end tests, as the client's upload does it: registration with the
// backend, the files put into the object store with the grant through the Node SDK.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadServiceKeys } from '../../service/backend/keys';
import type { Grant } from '../../service/test/grant';
import { putFile, registerUpload, storeClient } from '../../service/test/upload-client';
import { backendUrl, e2eDataDir } from './ports';

export type { Grant } from '../../service/test/grant';
export { md5, sha256 } from '../../service/test/upload-client';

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

export const hashPlaceholder = process.env.KESTROVA_HASH_PLACEHOLDER || 'file';

/** A new account, made through the backend's account API as the sign-in page makes one. */
export async function signUp(prefix = 'receiver', backend = backendUrl): Promise<Account> {
  const username = `${prefix}-${randomBytes(6).toString('hex')}`;
  const reply = await fetch(new URL('account/register', backend), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'correct horse battery' }),
  });
  const body = (await reply.json()) as Partial<Account>;
  if (!body.token || !body.username) throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
  return { username: body.username, token: body.token };
}

/** Registers the files and puts each into the store; the answer holds the code and the link key. */
export async function sendFiles(files: Outgoing[], fields: UploadFields = {}): Promise<Grant> {
  const records = files.map((file) => ({
    name: file.name,
    size: file.data?.length ?? file.size ?? 0,
    type: file.type,
  }));
  const registry = {
    backend: backendUrl,
    placeholder: hashPlaceholder,
    suffix: loadServiceKeys(e2eDataDir).hashSuffix,
  };
  const grant = await registerUpload(registry, records, {
    downloads: fields.downloads ?? 3,
    hours: fields.hours ?? 24,
    password: fields.password,
    token: fields.account?.token,
    username: fields.account?.username,
  });
  const store = storeClient(grant, { timeout: 120_000 });
  for (const file of files) {
    const content = file.path
      ? { path: file.path, partSize: 5 * 1024 * 1024 }
      : (file.data ?? Buffer.alloc(0));
    await putFile(store, grant, file.name, content);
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
