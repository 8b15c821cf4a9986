// Complete objects on disk: one data file per object, named by the key's digest, beside a small
// record of its key and headers. The records are read into memory at start.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { keyFileName, keyProblem } from './keys';

export interface ObjectRecord {
  key: string;
  size: number;
  contentType: string;
  /** The ETag header value, quotes included. */
  etag: string;
  /** Milliseconds since 1970. */
  lastModified: number;
  multipart: boolean;
}

function parseRecord(text: string): ObjectRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, size, contentType, etag, lastModified, multipart } = value as Record<string, unknown>;
  if (typeof key !== 'string' || keyProblem(key)) return undefined;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof contentType !== 'string' || typeof etag !== 'string') return undefined;
  if (typeof lastModified !== 'number' || typeof multipart !== 'boolean') return undefined;
  return { key, size, contentType, etag, lastModified, multipart };
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

export class ObjectFiles {
  private readonly index = new Map<string, ObjectRecord>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    this.load();
  }

  // Anything that is not a data file with a matching record is left over from an interrupted write.
  private load(): void {
    const names = new Set(readdirSync(this.dir));
    for (const name of names) {
      const file = join(this.dir, name);
      if (/^[0-9a-f]{64}$/.test(name)) {
        if (!names.has(`${name}.json`)) removeQuietly(file);
        continue;
      }
      const match = /^([0-9a-f]{64})\.json$/.exec(name);
      if (!match) {
        removeQuietly(file);
        continue;
      }
      const record = parseRecord(readFileSync(file, 'utf8'));
      const data = join(this.dir, match[1] ?? '');
      const sound = record && keyFileName(record.key) === match[1] && names.has(match[1] ?? '');
      if (record && sound && statSync(data).size === record.size) {
        this.index.set(record.key, record);
      } else {
        removeQuietly(file);
        removeQuietly(data);
      }
    }
  }

  get(key: string): ObjectRecord | undefined {
    return this.index.get(key);
  }

  /** A fresh file in the objects folder to receive data into, then `commit` or `discard`. */
  tempFile(): string {
    return join(this.dir, `${randomBytes(12).toString('hex')}.tmp`);
  }

  async discard(tempFile: string): Promise<void> {
    await unlink(tempFile).catch(() => undefined);
  }

  /** Makes the received data the object at `record.key`, replacing any object there. */
  async commit(tempFile: string, record: ObjectRecord): Promise<void> {
    const name = keyFileName(record.key);
    const recordTemp = this.tempFile();
    try {
      await writeFile(recordTemp, JSON.stringify(record));
      await rename(tempFile, join(this.dir, name));
      await rename(recordTemp, join(this.dir, `${name}.json`));
    } catch (error) {
      await this.discard(tempFile);
      await this.discard(recordTemp);
      throw error;
    }
    this.index.set(record.key, record);
  }

  /** Bytes `start` to `end` inclusive of a stored object. */
  read(record: ObjectRecord, start: number, end: number): Readable {
    if (end < start) return Readable.from([]);
    return createReadStream(join(this.dir, keyFileName(record.key)), { start, end });
  }

  removePrefix(prefix: string): void {
    for (const key of [...this.index.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this.index.delete(key);
      const name = keyFileName(key);
      removeQuietly(join(this.dir, `${name}.json`));
      removeQuietly(join(this.dir, name));
    }
  }
}
