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

/** Who sends a chunk: the device, and the connection (a socket, or an HTTP connection) it came by. */
export interface ChunkSender {
  device: string;
  connection: object;
}

/** Bounds on the files still arriving, so that abandoned or flooded ones cannot fill the disk. */
export interface IncomingLimits {
  /** Unfinished files at once, over all senders. */
  files: number;
  /** Their announced sizes together, in bytes. */
  bytes: number;
  /** An unfinished file that gets no chunk for this long is removed. */
  idleMs: number;
}

export const defaultIncomingLimits: IncomingLimits = {
  files: 16,
  bytes: 64 * 1024 ** 3,
  idleMs: 10 * 60_000,
};

interface PartialFile {
  path: string;
  device: string;
  name: string;
  total: number;
  /** Known once a socket record announced it; HTTP chunks do not. */
  size: number | undefined;
  /** Chunks arrive in order: this is the number of the next one. */
  next: number;
  connection: object;
  touched: number;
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

const announced = (file: { size: number | undefined; total: number }) =>
  file.size ?? file.total * lanChunkSize;

export class ReceivedFiles {
  private readonly partial = new Set<PartialFile>();
  private readonly incoming: string;
  private readonly limits: IncomingLimits;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    readonly saveDir: string,
    limits: Partial<IncomingLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.incoming = join(saveDir, incomingFolder);
    mkdirSync(this.incoming, { recursive: true });
    this.limits = { ...defaultIncomingLimits, ...limits };
    this.sweeper = setInterval(() => void this.sweep(), Math.min(this.limits.idleMs, 60_000));
    this.sweeper.unref();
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

  private async drop(file: PartialFile): Promise<void> {
    this.partial.delete(file);
    await rm(file.path, { force: true });
  }

  /** Removes the unfinished files that got no chunk for the idle time. */
  async sweep(): Promise<void> {
    const cutoff = this.now() - this.limits.idleMs;
    for (const file of [...this.partial]) if (file.touched <= cutoff) await this.drop(file);
  }

  /** Whether chunk `progress` repeats the last one stored, byte for byte: a resend whose answer was lost. */
  private async repeats(file: PartialFile, progress: number, data: Uint8Array): Promise<boolean> {
    if (file.next !== progress + 1) return false;
    const handle = await open(file.path, 'r');
    try {
      const stored = Buffer.alloc(data.length);
      const { bytesRead } = await handle.read(stored, 0, data.length, (progress - 1) * lanChunkSize);
      return bytesRead === data.length && stored.equals(data);
    } finally {
      await handle.close();
    }
  }

  /** A new unfinished file; over the bounds, the sender's device gives up its least recent one first. */
  private async begin(sender: ChunkSender, place: ChunkPlace): Promise<PartialFile> {
    const size = announced({ size: place.size, total: place.total });
    if (size > this.limits.bytes) throw new LanInputError('the file is larger than the host takes', 413);
    const over = () =>
      this.partial.size >= this.limits.files ||
      [...this.partial].reduce((sum, file) => sum + announced(file), size) > this.limits.bytes;
    while (over()) {
      const own = [...this.partial]
        .filter((file) => file.device === sender.device)
        .sort((a, b) => a.touched - b.touched)[0];
      if (!own) throw new LanInputError('the host is receiving as many files as it takes', 503);
      await this.drop(own);
    }
    const file: PartialFile = {
      path: this.tempPath(),
      device: sender.device,
      name: place.name,
      total: place.total,
      size: place.size,
      next: 1,
      connection: sender.connection,
      touched: this.now(),
    };
    this.partial.add(file);
    return file;
  }

  /**
   * The unfinished file a later chunk belongs to, and whether the chunk only repeats the last one stored
   * (a resend whose answer was lost). Only the sender's device's files of that name and count are looked
   * at, those on the chunk's own connection first: a file moves from the socket to HTTP when it drops.
   */
  private async place(
    sender: ChunkSender,
    place: ChunkPlace,
    data: Uint8Array,
  ): Promise<{ file: PartialFile; repeat: boolean } | undefined> {
    const mine = [...this.partial].filter(
      (file) =>
        file.device === sender.device &&
        file.name === place.name &&
        file.total === place.total &&
        (file.size === undefined || place.size === undefined || file.size === place.size),
    );
    const same = mine.filter((file) => file.connection === sender.connection);
    const others = mine.filter((file) => file.connection !== sender.connection);
    others.sort((a, b) => b.touched - a.touched);
    const expecting = (files: PartialFile[]) => files.find((file) => file.next === place.progress);
    const own = expecting(same);
    if (own) return { file: own, repeat: false };
    // A chunk stored already is only answered again, so a resend never lands in another sender's file.
    for (const file of [...same, ...others]) {
      if (await this.repeats(file, place.progress, data)) return { file, repeat: true };
    }
    const moved = expecting(others);
    if (moved) return { file: moved, repeat: false };
    return undefined;
  }

  /**
   * Stores one chunk of a file, in order: chunk 1 begins a file, each later one continues the sender's
   * file that expects it. The file is published once its last chunk is stored.
   */
  async storeChunk(sender: ChunkSender, place: ChunkPlace, data: Uint8Array): Promise<StoredChunk> {
    await this.sweep();
    let file: PartialFile;
    if (place.progress === 1) {
      file = await this.begin(sender, place);
    } else {
      const found = await this.place(sender, place, data);
      // A later chunk of a file this host never began (it restarted meanwhile), or one out of order.
      if (!found)
        throw new LanInputError(
          `the host has no file of this name that expects chunk ${place.progress}`,
          409,
        );
      file = found.file;
      file.touched = this.now();
      if (found.repeat) return {};
    }
    const handle = await open(file.path, file.next === 1 ? 'w' : 'r+');
    try {
      await handle.write(data, 0, data.length, (place.progress - 1) * lanChunkSize);
    } finally {
      await handle.close();
    }
    file.next = place.progress + 1;
    file.size ??= place.size;
    file.connection = sender.connection;
    file.touched = this.now();
    // A file removed meanwhile (idle, or given up for a newer one) cannot be whole.
    if (!this.partial.has(file)) throw new LanInputError('the host gave this file up', 409);
    if (file.next <= file.total) return {};
    this.partial.delete(file);
    return { savedName: await this.publish(file.path, place.name) };
  }

  /** Removes the files still arriving; the published ones stay. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.partial.clear();
    await rm(this.incoming, { recursive: true, force: true });
  }
}
