// An upload as the client makes it, for tests and benches in Node: the registration with the backend,
// then the files put into the object store with the grant through the store's Node SDK.
import { createHash } from 'node:crypto';
import OSS from 'ali-oss';
import { type Grant, objectKey } from './grant';

export const clientVersion = '4.21.4502';

export type FormValues = Record<string, string | number | boolean | undefined>;

export interface FileEntry {
  name: string;
  size: number;
  type?: string;
}

/** Where uploads are registered, and what the upload hash is made of there. */
export interface Registry {
  backend: string;
  placeholder: string;
  /** The hash suffix from the service's data folder. */
  suffix: string;
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export function sha256(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Worked out here rather than taken from the backend, so that tests do not check it against itself. */
export function uploadHash(count: number, placeholder: string, suffix: string): string {
  return md5(Array.from({ length: count }, () => placeholder).join(',') + suffix).slice(0, 6);
}

export function formOf(fields: FormValues): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.append(name, String(value));
  return form;
}

/** The registration's fields as the client sends them; `fields` adds to them or replaces them. */
export function registration(files: FileEntry[], hash: string, fields: FormValues = {}): FormValues {
  return {
    downloads: 3,
    files: JSON.stringify(files.map((file) => ({ ...file, type: file.type ?? 'application/octet-stream' }))),
    hash,
    hours: 24,
    ver: clientVersion,
    ...fields,
  };
}

/** The answer as a grant, or the refusal as an error. */
export function grantOf(answer: unknown): Grant {
  const grant = answer as Grant;
  if (typeof grant?.code !== 'number') throw new Error(`upload refused: ${JSON.stringify(answer)}`);
  return grant;
}

export async function registerUpload(
  registry: Registry,
  files: FileEntry[],
  fields: FormValues = {},
): Promise<Grant> {
  const hash = uploadHash(files.length, registry.placeholder, registry.suffix);
  const body = formOf(registration(files, hash, fields));
  const reply = await fetch(new URL('upload', registry.backend), { method: 'POST', body });
  return grantOf(await reply.json());
}

/** The write credentials of a grant, as the backend or the store itself names them. */
export interface StoreAccess {
  id: string;
  secret: string;
  stsToken: string;
  bucket: string;
  endpoint: string;
  region: string;
  cname: boolean;
}

export function storeClient(access: StoreAccess, changes: Partial<OSS.Options> = {}): OSS {
  const credentials = { accessKeyId: access.id, accessKeySecret: access.secret, stsToken: access.stsToken };
  return new OSS({
    ...credentials,
    bucket: access.bucket,
    endpoint: access.endpoint,
    region: access.region,
    cname: access.cname,
    secure: false,
    // given only to quiet the SDK's advice; no test or bench outlives the grant
    refreshSTSToken: async () => credentials,
    refreshSTSTokenInterval: 3_600_000,
    ...changes,
  });
}

/** Bytes go up in one request; a file on disk in parts, four at a time. */
export type Content = Buffer | { path: string; partSize: number };

export async function putFile(store: OSS, grant: Grant, name: string, content: Content): Promise<void> {
  const key = objectKey(grant, name);
  if (Buffer.isBuffer(content)) await store.put(key, content);
  else await store.multipartUpload(key, content.path, { partSize: content.partSize, parallel: 4 });
}

/** The status and code of an SDK call that the store refuses; fails when it is not refused. */
export async function sdkRefusal(run: () => Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await run();
  } catch (error) {
    const { status, code } = error as { status: number; code: string };
    return { status, code };
  }
  throw new Error('the request was not refused');
}

/** The SDK's ListParts with only the query fields given (its typings ask for all three). */
export function listParts(
  store: OSS,
  key: string,
  uploadId: string,
  query: Partial<OSS.ListPartsQuery> = {},
): ReturnType<OSS['listParts']> {
  return store.listParts(key, uploadId, query as OSS.ListPartsQuery);
}
