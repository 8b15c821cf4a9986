// Complete objects on disk. Each has a record named by the key's digest and a data folder named by the
// digest and a version, holding its bytes as numbered files: one for a PutObject, the parts for a
// multipart object. Completion only links the parts in; reads stream across them. The records are
// read into memory at start. A prefix's objects leave service at once and their files go in the
// background, in batches, so that removing a large upload holds up no other request.
import { randomBytes } from 'node:crypto';
import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { link, mkdir, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FaultLog } from '../fault-log';
import { piecesOf, readAcross } from './data-files';
import { StoreError } from './errors';
import { keyFileName } from './keys';
import { type ObjectHeaders, type ObjectRecord, parseRecord, type SingleFileRecord } from './object-record';
import { RemovalNotes } from './removal-notes';

/** A file that holds some of a new object's bytes, in the order given. */
export interface DataFile {
  file: string;
  size: number;
}

const RECORD_NAME = /^([0-9a-f]{64})\.json$/;
/** Objects whose files are removed at once, before the event loop takes its next turn. */
export const REMOVAL_BATCH = 32;

function removeQuietly(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

export class ObjectFiles {
  private readonly index = new Map<string, ObjectRecord>();
  /** Streams open on each version's data; a replaced or removed version stays until they end. */
  private readonly readers = new Map<ObjectRecord, number>();
  private readonly retired = new Set<ObjectRecord>();
  private readonly notes: RemovalNotes;
  /** The removals under way, one after another. */
  private removing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly log: FaultLog,
  ) {
    mkdirSync(dir, { recursive: true });
    const kept = new Set<string>();
    this.notes = new RemovalNotes(dir, () => this.tempFile(), kept);
    this.load(kept);
  }

  // Anything that is not a record with its data folder whole is left over from an interrupted write.
  // Objects under a removal begun before are kept out of the index, and the removal goes on.
  private load(kept: Set<string>): void {
    const doomed: ObjectRecord[] = [];
    for (const name of readdirSync(this.dir)) {
      const digest = RECORD_NAME.exec(name)?.[1];
      if (digest === undefined) continue;
      const parsed = parseRecord(readFileSync(join(this.dir, name), 'utf8'));
      const sound = parsed && keyFileName(parsed.key) === digest ? parsed : undefined;
      const record = sound?.version === undefined ? this.fromSingleFile(sound) : sound;
      if (record && this.isWhole(record)) {
        if (this.notes.covers(record.key)) doomed.push(record);
        else this.index.set(record.key, record);
        kept.add(name).add(this.folderName(record));
      }
    }
    for (const name of readdirSync(this.dir)) if (!kept.has(name)) removeQuietly(join(this.dir, name));
    const prefixes = [...this.notes.pending];
    this.removing = this.removeFiles(doomed).then(async (done) => {
      if (done) for (const prefix of prefixes) await this.notes.drop(prefix);
    });
  }

  private isWhole(record: ObjectRecord): boolean {
    try {
      const folder = this.folder(record);
      if (readdirSync(folder).length !== record.parts.length) return false;
      return record.parts.every((size, index) => {
        const stats = statSync(join(folder, String(index + 1)));
        return stats.isFile() && stats.size === size;
      });
    } catch {
      return false;
    }
  }

  /** Moves an object of the one-file form into a data folder; its old file is swept as a leftover. */
  private fromSingleFile(old: SingleFileRecord | undefined): ObjectRecord | undefined {
    if (!old) return undefined;
    const { version: _, ...headers } = old;
    const name = keyFileName(old.key);
    const record: ObjectRecord = { ...headers, version: newVersion(), parts: [old.size] };
    try {
      if (statSync(join(this.dir, name)).size !== old.size) return undefined;
      mkdirSync(this.folder(record));
      // Linked, so that until the new record is in place the old form is still whole.
      linkSync(join(this.dir, name), join(this.folder(record), '1'));
      const temp = this.tempFile();
      writeFileSync(temp, JSON.stringify(record));
      renameSync(temp, join(this.dir, `${name}.json`));
    } catch {
      return undefined;
    }
    return record;
  }

  private folderName(record: ObjectRecord): string {
    return `${keyFileName(record.key)}.${record.version}`;
  }

  private folder(record: ObjectRecord): string {
    return join(this.dir, this.folderName(record));
  }

  get(key: string): ObjectRecord | undefined {
    return this.index.get(key);
  }

  /** Bytes of all stored objects. */
  totalSize(): number {
    let total = 0;
    for (const record of this.index.values()) total += record.size;
    return total;
  }

  /** A fresh file in the objects folder to receive data into, then `commit` and `discard`. */
  tempFile(): string {
    return join(this.dir, `${randomBytes(12).toString('hex')}.tmp`);
  }

  async discard(tempFile: string): Promise<void> {
    await unlink(tempFile).catch(() => undefined);
  }

  /**
   * Makes the files, in order, the object at `headers.key`, replacing any object there. The files are
   * linked in, so the caller still removes its own names for them, whether this succeeds or not.
   */
  async commit(headers: ObjectHeaders, files: readonly DataFile[]): Promise<ObjectRecord> {
    const record: ObjectRecord = { ...headers, version: newVersion(), parts: files.map((f) => f.size) };
    const folder = this.folder(record);
    const recordTemp = this.tempFile();
    try {
      await mkdir(folder);
      await Promise.all(files.map(({ file }, index) => link(file, join(folder, String(index + 1)))));
      await writeFile(recordTemp, JSON.stringify(record));
      // an upload being removed takes no new objects, even from a write that began before
      if (this.notes.covers(record.key))
        throw new StoreError('AccessDenied', 'This upload has been removed.');
      // In step with the index, so that two commits of one key cannot leave the disk and the index apart.
      renameSync(recordTemp, join(this.dir, `${keyFileName(record.key)}.json`));
    } catch (error) {
      await this.discard(recordTemp);
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    const earlier = this.index.get(record.key);
    this.index.set(record.key, record);
    if (earlier && this.retire(earlier)) this.removeData(earlier);
    return record;
  }

  /** Bytes `start` to `end` inclusive of a stored object. */
  read(record: ObjectRecord, start: number, end: number): Readable {
    if (end < start) return Readable.from([]);
    const folder = this.folder(record);
    const stream = readAcross(piecesOf(record.parts, (index) => join(folder, String(index + 1)), start, end));
    this.readers.set(record, (this.readers.get(record) ?? 0) + 1);
    stream.once('close', () => {
      const left = (this.readers.get(record) ?? 1) - 1;
      if (left > 0) this.readers.set(record, left);
      else this.readers.delete(record);
      if (left <= 0 && this.retired.delete(record)) this.removeData(record);
    });
    return stream;
  }

  /** True when no stream reads the version any more, so that its data may go now; else it goes after them. */
  private retire(record: ObjectRecord): boolean {
    if (!this.readers.has(record)) return true;
    this.retired.add(record);
    return false;
  }

  private removeData(record: ObjectRecord): void {
    // A folder left by a failure here is swept at the next start.
    void rm(this.folder(record), { recursive: true, force: true }).catch(() => undefined);
  }

  /**
   * Takes every object under `prefix` out of service now; their files go in the background. The note
   * written first lets a restart finish what a crash interrupts.
   */
  async removePrefix(prefix: string): Promise<void> {
    try {
      await this.notes.add(prefix);
    } catch (error) {
      // on a full disk the removal that frees space still goes on; the backend asks again after a crash
      this.log.error({ err: error }, 'the removal of an upload could not be noted');
    }
    const doomed = [...this.index.values()].filter((record) => record.key.startsWith(prefix));
    for (const record of doomed) this.index.delete(record.key);
    this.removing = this.removing.then(async () => {
      if (await this.removeFiles(doomed)) await this.notes.drop(prefix);
    });
  }

  /** True when every file went; false when closing stopped it midway or a file would not go. */
  private async removeFiles(records: readonly ObjectRecord[]): Promise<boolean> {
    let whole = true;
    for (let start = 0; start < records.length; start += REMOVAL_BATCH) {
      if (this.closed) return false;
      const batch = records.slice(start, start + REMOVAL_BATCH);
      const removed = await Promise.all(batch.map((record) => this.removeObjectFiles(record)));
      whole &&= removed.every(Boolean);
      await nextTurn();
    }
    return whole;
  }

  private async removeObjectFiles(record: ObjectRecord): Promise<boolean> {
    // the record first: a data folder without one is a leftover that the next start sweeps
    try {
      await unlink(join(this.dir, `${keyFileName(record.key)}.json`));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
    }
    if (this.retire(record))
      await rm(this.folder(record), { recursive: true, force: true }).catch(() => undefined);
    return true;
  }

  /** Resolves once the removals under way are done. */
  settled(): Promise<void> {
    return this.removing;
  }

  /** Stops the removals under way after their current batch; their notes stay for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.removing;
  }
}

function newVersion(): string {
  return randomBytes(8).toString('hex');
}
