// Upload records: pickup codes, link keys, download counts, expiry, and the objects they own.
import { randomBytes, randomInt } from 'node:crypto';
import type { FaultLog } from '../fault-log';
import type { ObjectStore } from '../store/api';
import { type Db, optionalWrite, type Tables } from './database';

export interface FileRecord {
  name: string;
  size: number;
  type: string;
}

export interface Upload {
  code: number;
  linkKey: string;
  owner: string | null;
  path1: string;
  path2: string;
  isText: boolean;
  text: string | null;
  files: FileRecord[];
  totalSize: number;
  downloads: number;
  downloadsLeft: number;
  hours: number;
  passwordHash: string | null;
  server: string | null;
  /** Milliseconds since 1970, like `expires` and `grantExpires`. */
  created: number;
  expires: number;
  grantExpires: number;
  finished: boolean;
}

export type NewUpload = Omit<
  Upload,
  'code' | 'linkKey' | 'path1' | 'path2' | 'created' | 'expires' | 'finished'
>;

/** pending: registered, objects still arriving; gone: expired, or abandoned before it was complete. */
export type UploadState = 'ready' | 'pending' | 'gone';

type UploadRow = Tables['uploads'];

export const codeMin = 1000;
export const codeMax = 99999999;

function parseFiles(json: string): FileRecord[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as FileRecord[]) : [];
  } catch {
    return [];
  }
}

function toUpload(row: UploadRow): Upload {
  return {
    code: row.code,
    linkKey: row.link_key,
    owner: row.owner,
    path1: row.path1,
    path2: row.path2,
    isText: row.is_text === 1,
    text: row.text,
    files: parseFiles(row.files),
    totalSize: row.total_size,
    downloads: row.downloads,
    downloadsLeft: row.downloads_left,
    hours: row.hours,
    passwordHash: row.password_hash,
    server: row.server,
    created: row.created,
    expires: row.expires,
    grantExpires: row.grant_expires,
    finished: row.finished === 1,
  };
}

export function uploadPrefix(upload: Pick<Upload, 'path1' | 'path2'>): string {
  return `${upload.path1}/${upload.path2}/`;
}

export function objectKey(upload: Pick<Upload, 'path1' | 'path2'>, name: string): string {
  return `${uploadPrefix(upload)}1/${name}`;
}

export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly store: ObjectStore,
    private readonly now: () => number,
    private readonly log: FaultLog,
  ) {}

  async create(fields: NewUpload): Promise<Upload> {
    const created = this.now();
    const day = new Date(created).toISOString().slice(0, 10).replaceAll('-', '');
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = randomInt(codeMin, codeMax + 1);
      const existing = await this.find(code);
      if (existing) {
        if ((await this.state(existing)) !== 'gone') continue;
        // a dead record's code is free once the record is gone; its objects are noted for removal
        await this.remove(existing);
      }
      const upload: Upload = {
        ...fields,
        code,
        linkKey: randomBytes(12).toString('base64url'),
        path1: day,
        path2: randomBytes(12).toString('hex'),
        created,
        expires: created + fields.hours * 3600_000,
        finished: fields.isText,
      };
      const inserted = await this.db
        .insertInto('uploads')
        .values({
          code: upload.code,
          link_key: upload.linkKey,
          owner: upload.owner,
          path1: upload.path1,
          path2: upload.path2,
          is_text: upload.isText ? 1 : 0,
          text: upload.text,
          files: JSON.stringify(upload.files),
          total_size: upload.totalSize,
          downloads: upload.downloads,
          downloads_left: upload.downloadsLeft,
          hours: upload.hours,
          password_hash: upload.passwordHash,
          server: upload.server,
          created: upload.created,
          expires: upload.expires,
          grant_expires: upload.grantExpires,
          finished: upload.finished ? 1 : 0,
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return upload;
    }
    throw new Error('no free pickup code was found');
  }

  async find(code: number): Promise<Upload | undefined> {
    const row = await this.db.selectFrom('uploads').selectAll().where('code', '=', code).executeTakeFirst();
    return row && toUpload(row);
  }

  /** Whether every file's object is stored complete with its registered size. */
  async isComplete(upload: Upload): Promise<boolean> {
    for (const file of upload.files) {
      if ((await this.store.stat(objectKey(upload, file.name)))?.size !== file.size) return false;
    }
    return true;
  }

  /** Where the upload stands now; a complete one is marked finished on the way. */
  async state(upload: Upload): Promise<UploadState> {
    if (upload.expires <= this.now()) return 'gone';
    if (upload.finished) return 'ready';
    if (await this.isComplete(upload)) {
      await optionalWrite(
        () => this.db.updateTable('uploads').set({ finished: 1 }).where('code', '=', upload.code).execute(),
        'the finished mark of an upload',
        this.log,
      );
      upload.finished = true;
      return 'ready';
    }
    return upload.grantExpires <= this.now() ? 'gone' : 'pending';
  }

  /** Uses one download; false when none was left. */
  async takeDownload(code: number): Promise<boolean> {
    // one statement, so that takes on several processes at once count each download once
    const result = await this.db
      .updateTable('uploads')
      .set((eb) => ({ downloads_left: eb('downloads_left', '-', 1) }))
      .where('code', '=', code)
      .where('downloads_left', '>', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async addDownloads(code: number, count: number): Promise<number> {
    const row = await this.db
      .updateTable('uploads')
      .set((eb) => ({ downloads_left: eb('downloads_left', '+', count) }))
      .where('code', '=', code)
      .returning('downloads_left')
      .executeTakeFirst();
    return row?.downloads_left ?? 0;
  }

  /** The owner's uploads that receivers can have, oldest first. */
  async listByOwner(owner: string): Promise<Upload[]> {
    const rows = await this.db
      .selectFrom('uploads')
      .selectAll()
      .where('owner', '=', owner)
      .where('expires', '>', this.now())
      .orderBy('created')
      .orderBy('code')
      .execute();
    const uploads = rows.map(toUpload);
    const states = await Promise.all(uploads.map((upload) => this.state(upload)));
    return uploads.filter((_, index) => states[index] === 'ready');
  }

  /**
   * Removes the record at once, so that nothing of the upload is served or counted any more, and then
   * its objects. A note of them is written with the record's removal, so that what the store does not
   * finish (it fails, or the service stops) is done by the next sweep. False when that is left to it.
   */
  async remove(upload: Upload): Promise<boolean> {
    const prefix = uploadPrefix(upload);
    const removed = await this.db.transaction().execute(async (trx) => {
      const deleted = await trx.deleteFrom('uploads').where('code', '=', upload.code).executeTakeFirst();
      // another request or process removed it first: its objects are that one's to remove
      if (Number(deleted.numDeletedRows) === 0) return false;
      if (!upload.isText) {
        await trx
          .insertInto('removals')
          .values({ prefix, since: this.now() })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
      return true;
    });
    return !removed || upload.isText || this.removeObjects(prefix);
  }

  private async removeObjects(prefix: string): Promise<boolean> {
    try {
      await this.store.removePrefix(prefix);
    } catch (error) {
      this.log.error({ err: error }, `the objects under ${prefix} could not be removed yet`);
      return false;
    }
    await this.db.deleteFrom('removals').where('prefix', '=', prefix).execute();
    return true;
  }

  /** The removals of objects that a failure or a stop interrupted, done now. */
  async finishRemovals(): Promise<void> {
    const rows = await this.db.selectFrom('removals').select('prefix').orderBy('since').execute();
    for (const { prefix } of rows) await this.removeObjects(prefix);
  }

  /** Removes expired uploads and those abandoned before they were complete. */
  async sweep(): Promise<number> {
    // the removals left before first; one that fails now waits for the next sweep
    await this.finishRemovals();
    const now = this.now();
    const rows = await this.db
      .selectFrom('uploads')
      .selectAll()
      .where((eb) =>
        eb.or([eb('expires', '<=', now), eb.and([eb('finished', '=', 0), eb('grant_expires', '<=', now)])]),
      )
      .execute();
    let removed = 0;
    for (const upload of rows.map(toUpload)) {
      if ((await this.state(upload)) === 'gone' && (await this.remove(upload))) removed++;
    }
    return removed;
  }
}
