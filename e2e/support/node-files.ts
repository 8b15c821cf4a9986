// The Node side of the stand-ins' file systems: real files under one temporary folder, and real HTTP.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Keeps every path that the page names inside the device's folder, as a sandbox would. */
export function inside(root: string, path: string): string {
  const full = resolve(root, path);
  const rel = relative(root, full);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`outside the device: ${path}`);
  return full;
}

export async function writeAt(path: string, offset: number, data: Buffer, fresh = false): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(
    path,
    fresh
      ? 'w'
      : await stat(path).then(
          () => 'r+',
          () => 'w',
        ),
  );
  try {
    await handle.write(data, 0, data.length, offset);
  } finally {
    await handle.close();
  }
}

export async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

export interface FetchOptions {
  onProgress?(loaded: number, total: number | undefined): void;
}

/**
 * GETs the address and streams a 200 answer's body into the file; resolves with the status. An answer cut off
 * before its announced length rejects; what was written stays.
 */
export async function fetchToFile(
  url: string,
  target: string | ((response: Response) => string),
  options: FetchOptions = {},
): Promise<number> {
  const response = await fetch(url);
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel();
    return response.status;
  }
  const path = typeof target === 'string' ? target : target(response);
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
  await mkdir(dirname(path), { recursive: true });
  let loaded = 0;
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
  body.on('data', (chunk: Buffer) => {
    loaded += chunk.length;
    options.onProgress?.(loaded, total);
  });
  await pipeline(body, createWriteStream(path));
  if (total !== undefined && loaded !== total) throw new Error(`cut off at ${loaded} of ${total} bytes`);
  return 200;
}

export async function listDir(
  path: string,
): Promise<{ name: string; isFile: boolean; size: number; modified: number }[]> {
  const names = await readdir(path).catch(() => [] as string[]);
  const entries = [];
  for (const name of names) {
    const info = await stat(resolve(path, name));
    entries.push({ name, isFile: info.isFile(), size: info.size, modified: info.mtimeMs });
  }
  return entries;
}

export async function removeTree(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
}

/** The file name an answer's Content-Disposition gives, as a browser's download takes it. */
export function dispositionName(response: Response): string | undefined {
  const header = response.headers.get('content-disposition') ?? '';
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (extended?.[1]) return decodeURIComponent(extended[1]);
  return /filename="([^"]+)"/i.exec(header)?.[1];
}
