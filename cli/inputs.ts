// What `kestrova send` sends: the named files, the files of a folder (walked as the page's folder
// chooser gives them: every file below it, under its own name), or standard input kept in a temporary file.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { withDistinctNames } from '../src/core/distinct-names';
import { UsageError } from './errors';
import { say } from './messages';
import type { LocalFile } from './store-upload';

export interface Outgoing extends LocalFile {
  name: string;
}

/** The media types a browser would give the commonest files; anything else goes untyped, as there. */
const mediaTypes: Record<string, string> = {
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.csv': 'text/csv',
  '.html': 'text/html',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.gz': 'application/gzip',
  '.tar': 'application/x-tar',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

export function mediaType(name: string): string {
  return mediaTypes[extname(name).toLowerCase()] ?? '';
}

async function walk(dir: string, out: string[]): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    // links are not followed: a link to a parent would never end
    if (entry.isDirectory()) await walk(path, out);
    // as the page's folder walk: dot-files (".DS_Store", ".git" files) are not sent
    else if (entry.isFile() && !entry.name.startsWith('.')) out.push(path);
  }
}

function reasonText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The files of the arguments in order; a later file of a name already used gets "name (2).ext". */
export async function collectFiles(paths: readonly string[]): Promise<Outgoing[]> {
  const found: string[] = [];
  for (const path of paths) {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(path);
    } catch (failure) {
      const code = (failure as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new UsageError(say('fileMissing', { path }));
      throw new UsageError(say('unreadable', { path, reason: reasonText(failure) }));
    }
    if (info.isDirectory()) {
      try {
        await walk(path, found);
      } catch (failure) {
        throw new UsageError(say('unreadable', { path, reason: reasonText(failure) }));
      }
    } else if (info.isFile()) found.push(path);
    else throw new UsageError(say('notAFile', { path }));
  }
  // the page's renaming, over stand-ins that carry only the names
  const names = withDistinctNames(found.map((path) => new File([], basename(path)))).map((file) => file.name);
  const files: Outgoing[] = [];
  for (const [index, path] of found.entries()) {
    const { size } = await stat(path);
    const name = names[index] ?? basename(path);
    if (size > 0) files.push({ name, path, size, type: mediaType(name) });
  }
  if (files.length === 0) throw new UsageError(say('allEmpty'));
  return files;
}

/** Standard input, read to its end into a temporary file, since the registration names its size first. */
export async function stdinFile(
  input: Readable & { isTTY?: boolean },
  name: string,
): Promise<{ file: Outgoing; remove(): void }> {
  if (input.isTTY) throw new UsageError(say('stdinTerminal'));
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-stdin-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const path = join(dir, 'input');
  try {
    await pipeline(input, createWriteStream(path));
    const { size } = await stat(path);
    if (size === 0) throw new UsageError(say('allEmpty'));
    return { file: { name, path, size, type: mediaType(name) }, remove };
  } catch (failure) {
    remove();
    throw failure;
  }
}
