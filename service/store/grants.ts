// What each upload grant may write: the keys the backend registered with it, each at most its
// registered size, until the upload is finished and sealed. Kept in the records, so that grants outlive
// a restart as their tokens do, and every store process behind one address checks the same grant.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db, Tables } from '../backend/database';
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

function toRecord(row: Tables['store_grants']): GrantRecord {
  return {
    accessKeyId: row.access_key_id,
    prefix: row.prefix,
    expiresAt: row.expires_at,
    objects: JSON.parse(row.objects) as Record<string, number>,
    sealed: row.sealed === 1,
  };
}

export class Grants {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Takes in the grant files that a store before the records kept in `dir`, so that uploads under way
   * when it was upgraded go on; the files go once their grants are in the records.
   */
  async adoptFiles(dir: string): Promise<void> {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const id = FILE.exec(name)?.[1];
      const record = id === undefined ? undefined : parse(readFileSync(join(dir, name), 'utf8'));
      if (record && record.accessKeyId === id && record.expiresAt > this.now()) await this.add(record, true);
      rmSync(join(dir, name), { force: true });
    }
    rmSync(dir, { recursive: true, force: true });
  }

  async add(record: GrantRecord, keepIfThere = false): Promise<void> {
    await this.prune();
    const row = {
      access_key_id: record.accessKeyId,
      prefix: record.prefix,
      expires_at: record.expiresAt,
      objects: JSON.stringify(record.objects),
      sealed: record.sealed ? 1 : 0,
    };
    const insert = this.db.insertInto('store_grants').values(row);
    await (keepIfThere ? insert.onConflict((conflict) => conflict.doNothing()) : insert).execute();
  }

  private async prune(): Promise<void> {
    await this.db.deleteFrom('store_grants').where('expires_at', '<=', this.now()).execute();
  }

  private async find(accessKeyId: string): Promise<GrantRecord | undefined> {
    const row = await this.db
      .selectFrom('store_grants')
      .selectAll()
      .where('access_key_id', '=', accessKeyId)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row && toRecord(row);
  }

  /**
   * The most bytes the grant may write at `key`. A grant without registered objects (one made before
   * they were registered, or by the store's own tests) reaches its whole prefix, up to `fallback`.
   */
  async writableSize(accessKeyId: string, key: string, fallback: number): Promise<number> {
    const record = await this.find(accessKeyId);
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
  async stored(accessKeyId: string, sizeOf: (key: string) => number | undefined): Promise<void> {
    const record = await this.find(accessKeyId);
    if (!record || record.sealed) return;
    const complete = Object.entries(record.objects).every(([key, size]) => sizeOf(key) === size);
    if (!complete) return;
    await this.db
      .updateTable('store_grants')
      .set({ sealed: 1 })
      .where('access_key_id', '=', accessKeyId)
      .execute();
  }

  /**
   * Bytes that live grants registered and that are not stored yet: until its upload is sealed or
   * abandoned, a registration keeps its room. `heldAt` says what a key holds now.
   */
  async reservedBytes(heldAt: (key: string) => number): Promise<number> {
    const rows = await this.db
      .selectFrom('store_grants')
      .select('objects')
      .where('sealed', '=', 0)
      .where('expires_at', '>', this.now())
      .execute();
    let total = 0;
    for (const row of rows) {
      const objects = JSON.parse(row.objects) as Record<string, number>;
      for (const [key, size] of Object.entries(objects)) total += Math.max(0, size - heldAt(key));
    }
    return total;
  }

  /** What of the room kept for `key` its own grant may still fill. */
  async reservedFor(accessKeyId: string, key: string, heldAt: (key: string) => number): Promise<number> {
    const record = await this.find(accessKeyId);
    if (!record || record.sealed || !Object.hasOwn(record.objects, key)) return 0;
    return Math.max(0, (record.objects[key] ?? 0) - heldAt(key));
  }

  async removePrefix(prefix: string): Promise<void> {
    // compared as text, not as a LIKE pattern, so that no character of the prefix is a wildcard
    await this.db
      .deleteFrom('store_grants')
      .where(sql<string>`substr(prefix, 1, ${prefix.length})`, '=', prefix)
      .execute();
  }
}
