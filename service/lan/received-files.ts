// Files that LAN clients send, kept in the host's save directory. Incoming bytes go to a hidden folder
// inside it first, so a file appears under its name only once all of it is stored.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { lanChunkSize } from '../../src/core/lan/lan-protocol';
import { LanInputError } from './names';

/** A chunk's place in its file, already checked by `checkChunk`. */
export interface ChunkPlace {
  name: string;
  progress: number;
  total: number;
  /** The whole file's size when the sender announced it (the socket's records do). */
  size?: number;
}

export interface StoredChunk {
  /** The name under which the file was saved, once its last missing chunk is stored. */
  savedName?: string;
}

/** A whole file in the hidden folder, not yet under its name. */
export interface IncomingFile {
  finish(name: string): Promise<string>;
  /** Its bytes, when it turns out to be a chunk after all. */
  readSmall(limit: number): Promise<Buffer>;
  discard(): Promise<void>;
}

interface PartialFile {
  path: string;
  total: number;
  size: number | undefined;
  received: Set<number>;
}

export const incomingFolder = '.kestrova-incoming';
const maxChunks = 1_000_000;

function wholeNumber(raw: unknown, field: string): number {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) {
    throw new LanInputError(`the field "${field}" must be a whole number`);
  }
  return Number(text);
}

/** Checks a chunk's fields and its length against them; every failure is a 400. */
export function checkChunk(
  fields: { chunkSize?: unknown; progress: unknown; total: unknown; size?: unknown },
  name: string,
  length: number,
): ChunkPlace {
  if (fields.chunkSize !== undefined && wholeNumber(fields.chunkSize, 'chunkSize') !== lanChunkSize) {
    throw new LanInputError(`the field "chunkSize" must be ${lanChunkSize}`);
  }
  const total = wholeNumber(fields.total, 'total');
  const progress = wholeNumber(fields.progress, 'progress');
  if (total < 1 || total > maxChunks)
    throw new LanInputError(`the field "total" must be from 1 to ${maxChunks}`);
  if (progress < 1 || progress > total)
    throw new LanInputError('the field "progress" must be from 1 to "total"');
  const offset = (progress - 1) * lanChunkSize;
  let size: number | undefined;
  if (fields.size !== undefined) {
    size = wholeNumber(fields.size, 'size');
    if (Math.ceil(size / lanChunkSize) !== total) {
      throw new LanInputError('the field "total" does not match the announced size');
    }
  }
  // Every chunk but the last is full; the last one ends the file, at the announced size when there is one.
  const expected = size === undefined ? undefined : Math.min(lanChunkSize, size - offset);
  const fits =
    expected !== undefined
      ? length === expected
      : progress < total
        ? length === lanChunkSize
        : length >= 1 && length <= lanChunkSize;
  if (!fits) throw new LanInputError('the chunk is not the size its fields announce');
  return { name, progress, total, ...(size === undefined ? {} : { size }) };
}

export class ReceivedFiles {
  private readonly partial = new Map<string, PartialFile>();
  private readonly incoming: string;

  constructor(readonly saveDir: string) {
    this.incoming = join(saveDir, incomingFolder);
    mkdirSync(this.incoming, { recursive: true });
  }

  private tempPath(): string {
    return join(this.incoming, randomBytes(12).toString('hex'));
  }

  /** A name in the save directory that no file has yet: "a.txt", then "a (1).txt", "a (2).txt", ... */
  private freeName(name: string): string {
    if (!existsSync(join(this.saveDir, name))) return name;
    const ext = extname(name);
    const stem = ext ? name.slice(0, -ext.length) : name;
    for (let n = 1; ; n += 1) {
      const candidate = `${stem} (${n})${ext}`;
      if (!existsSync(join(this.saveDir, candidate))) return candidate;
    }
  }

  private async publish(temp: string, name: string): Promise<string> {
    const saved = this.freeName(name);
    await rename(temp, join(this.saveDir, saved));
    return saved;
  }

  /** Streams a whole file to a hidden temporary file; `finish` then publishes it under a name. */
  async receiveWhole(stream: Readable): Promise<IncomingFile> {
    const temp = this.tempPath();
    try {
      await pipeline(stream, createWriteStream(temp));
    } catch (cause) {
      await rm(temp, { force: true });
      throw cause;
    }
    return {
      finish: (name) => this.publish(temp, name),
      readSmall: async (limit) => {
        if ((await stat(temp)).size > limit)
          throw new LanInputError('the chunk is larger than its fields announce');
        return readFile(temp);
      },
      discard: () => rm(temp, { force: true }),
    };
  }

  /** Writes one chunk at its offset; the file is published when the last chunk it lacked arrives. */
  async storeChunk(place: ChunkPlace, data: Uint8Array): Promise<StoredChunk> {
    let file = this.partial.get(place.name);
    // Chunk 1 starts the file anew, as does any chunk whose announcement differs from the earlier ones.
    if (file && (place.progress === 1 || file.total !== place.total || file.size !== place.size)) {
      this.partial.delete(place.name);
      await rm(file.path, { force: true });
      file = undefined;
    }
    if (!file) {
      // A later chunk of a file this host never began (it restarted meanwhile) cannot make a whole file.
      if (place.progress > 1) throw new LanInputError('the host has no earlier chunks of this file', 409);
      file = { path: this.tempPath(), total: place.total, size: place.size, received: new Set() };
      this.partial.set(place.name, file);
    }
    const handle = await open(file.path, existsSync(file.path) ? 'r+' : 'w+');
    try {
      await handle.write(data, 0, data.length, (place.progress - 1) * lanChunkSize);
    } finally {
      await handle.close();
    }
    file.received.add(place.progress);
    if (file.received.size < file.total || this.partial.get(place.name) !== file) return {};
    this.partial.delete(place.name);
    return { savedName: await this.publish(file.path, place.name) };
  }

  /** Removes the files still arriving; the published ones stay. */
  async close(): Promise<void> {
    this.partial.clear();
    await rm(this.incoming, { recursive: true, force: true });
  }
}
