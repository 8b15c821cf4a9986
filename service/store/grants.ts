// What each upload grant may write: the keys the backend registered with it, each at most its
// registered size, until the upload is finished and sealed. Kept as one small file per grant, so that
// grants outlive a restart as their tokens do.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StoreError } from './errors';

export interface GrantRecord {
  accessKeyId: string;
  prefix: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
  /** Registered keys and their sizes in bytes. */
  objects: Record<string, number>;
  /** Set once every registered object is stored at its size: nothing may change after that. */
  sealed: boolean;
}

const FILE = /^(STS\.[0-9A-F]{24})\.json$/;

function parse(text: string): GrantRecord | undefined {
  try {
    const value = JSON.parse(text) as GrantRecord;
    const sizes = Object.values(value.objects ?? {});
    if (typeof value.accessKeyId !== 'string' || typeof value.prefix !== 'string') return undefined;
    if (typeof value.expiresAt !== 'number' || typeof value.sealed !== 'boolean') return undefined;
    if (!sizes.every((size) => Number.isSafeInteger(size) && size >= 0)) return undefined;
    return value;
  } catch {
    return undefined;
  }
}

export class Grants {
  private readonly records = new Map<string, GrantRecord>();

  constructor(
    private readonly dir: string,
    private readonly now: () => number,
  ) {
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      const id = FILE.exec(name)?.[1];
      const record = id === undefined ? undefined : parse(readFileSync(join(dir, name), 'utf8'));
      if (record && record.accessKeyId === id && record.expiresAt > now()) this.records.set(id, record);
      else rmSync(join(dir, name), { force: true });
    }
  }

  add(record: GrantRecord): void {
    this.prune();
    this.records.set(record.accessKeyId, record);
    this.save(record);
  }

  private save(record: GrantRecord): void {
    const file = join(this.dir, `${record.accessKeyId}.json`);
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(record));
    renameSync(temp, file);
  }

  private prune(): void {
    for (const [id, record] of this.records) {
      if (record.expiresAt <= this.now()) this.forget(id);
    }
  }

  private forget(id: string): void {
    this.records.delete(id);
    rmSync(join(this.dir, `${id}.json`), { force: true });
  }

  /**
   * The most bytes the grant may write at `key`. A grant without registered objects (one made before
   * they were registered, or by the store's own tests) reaches its whole prefix, up to `fallback`.
   */
  writableSize(accessKeyId: string, key: string, fallback: number): number {
    const record = this.records.get(accessKeyId);
    if (!record) return fallback;
    if (record.sealed) {
      throw new StoreError('AccessDenied', 'This upload is finished: its objects cannot change.');
    }
    const size = Object.hasOwn(record.objects, key) ? record.objects[key] : undefined;
    if (size === undefined) {
      throw new StoreError('AccessDenied', 'This object was not registered with the upload.');
    }
    return size;
  }

  /** Seals the grant once each registered object is stored at its registered size. */
  stored(accessKeyId: string, sizeOf: (key: string) => number | undefined): void {
    const record = this.records.get(accessKeyId);
    if (!record || record.sealed) return;
    const complete = Object.entries(record.objects).every(([key, size]) => sizeOf(key) === size);
    if (!complete) return;
    record.sealed = true;
    this.save(record);
  }

  /**
   * Bytes that live grants registered and that are not stored yet: until its upload is sealed or
   * abandoned, a registration keeps its room. `heldAt` says what a key holds now.
   */
  reservedBytes(heldAt: (key: string) => number): number {
    let total = 0;
    for (const record of this.records.values()) {
      if (record.sealed || record.expiresAt <= this.now()) continue;
      for (const [key, size] of Object.entries(record.objects)) total += Math.max(0, size - heldAt(key));
    }
    return total;
  }

  /** What of the room kept for `key` its own grant may still fill. */
  reservedFor(accessKeyId: string, key: string, heldAt: (key: string) => number): number {
    const record = this.records.get(accessKeyId);
    if (!record || record.sealed || !Object.hasOwn(record.objects, key)) return 0;
    return Math.max(0, (record.objects[key] ?? 0) - heldAt(key));
  }

  removePrefix(prefix: string): void {
    for (const [id, record] of this.records) if (record.prefix.startsWith(prefix)) this.forget(id);
  }
}
