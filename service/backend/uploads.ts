// Upload records: pickup codes, link keys, download counts, expiry, and the objects they own.
import { randomBytes, randomInt } from 'node:crypto';
import type { FaultLog } from '../fault-log';
import type { ObjectStore } from '../store/api';
import { type Db, optionalWrite } from './database';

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

interface UploadRow {
  code: number;
  link_key: string;
  owner: string | null;
  path1: string;
  path2: string;
  is_text: number;
  text: string | null;
  files: string;
  total_size: number;
  downloads: number;
  downloads_left: number;
  hours: number;
  password_hash: string | null;
  server: string | null;
  created: number;
  expires: number;
  grant_expires: number;
  finished: number;
}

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
      const existing = this.find(code);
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
      const inserted = this.db
        .prepare(
          `INSERT INTO uploads (code, link_key, owner, path1, path2, is_text, text, files, total_size, downloads,
             downloads_left, hours, password_hash, server, created, expires, grant_expires, finished)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(
          upload.code,
          upload.linkKey,
          upload.owner,
          upload.path1,
          upload.path2,
          upload.isText ? 1 : 0,
          upload.text,
          JSON.stringify(upload.files),
          upload.totalSize,
          upload.downloads,
          upload.downloadsLeft,
          upload.hours,
          upload.passwordHash,
          upload.server,
          upload.created,
          upload.expires,
          upload.grantExpires,
          upload.finished ? 1 : 0,
        );
      if (inserted.changes === 1) return upload;
    }
    throw new Error('no free pickup code was found');
  }

  find(code: number): Upload | undefined {
    const row = this.db.prepare('SELECT * FROM uploads WHERE code = ?').get(code) as UploadRow | undefined;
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
      optionalWrite(
        () => this.db.prepare('UPDATE uploads SET finished = 1 WHERE code = ?').run(upload.code),
        'the finished mark of an upload',
        this.log,
      );
      upload.finished = true;
      return 'ready';
    }
    return upload.grantExpires <= this.now() ? 'gone' : 'pending';
  }

  /** Uses one download; false when none was left. */
  takeDownload(code: number): boolean {
    const result = this.db
      .prepare('UPDATE uploads SET downloads_left = downloads_left - 1 WHERE code = ? AND downloads_left > 0')
      .run(code);
    return result.changes === 1;
  }

  addDownloads(code: number, count: number): number {
    this.db.prepare('UPDATE uploads SET downloads_left = downloads_left + ? WHERE code = ?').run(count, code);
    return this.find(code)?.downloadsLeft ?? 0;
  }

  /** The owner's uploads that receivers can have, oldest first. */
  async listByOwner(owner: string): Promise<Upload[]> {
    const rows = this.db
      .prepare('SELECT * FROM uploads WHERE owner = ? AND expires > ? ORDER BY created, code')
      .all(owner, this.now()) as UploadRow[];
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
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM uploads WHERE code = ?').run(upload.code);
      if (!upload.isText) {
        this.db
          .prepare('INSERT INTO removals (prefix, since) VALUES (?, ?) ON CONFLICT DO NOTHING')
          .run(prefix, this.now());
      }
    })();
    return upload.isText || this.removeObjects(prefix);
  }

  private async removeObjects(prefix: string): Promise<boolean> {
    try {
      await this.store.removePrefix(prefix);
    } catch (error) {
      this.log.error({ err: error }, `the objects under ${prefix} could not be removed yet`);
      return false;
    }
    this.db.prepare('DELETE FROM removals WHERE prefix = ?').run(prefix);
    return true;
  }

  /** The removals of objects that a failure or a stop interrupted, done now. */
  async finishRemovals(): Promise<void> {
    const rows = this.db.prepare('SELECT prefix FROM removals ORDER BY since').all() as { prefix: string }[];
    for (const { prefix } of rows) await this.removeObjects(prefix);
  }

  /** Removes expired uploads and those abandoned before they were complete. */
  async sweep(): Promise<number> {
    // the removals left before first; one that fails now waits for the next sweep
    await this.finishRemovals();
    const rows = this.db
      .prepare('SELECT * FROM uploads WHERE expires <= ? OR (finished = 0 AND grant_expires <= ?)')
      .all(this.now(), this.now()) as UploadRow[];
    let removed = 0;
    for (const upload of rows.map(toUpload)) {
      if ((await this.state(upload)) === 'gone' && (await this.remove(upload))) removed++;
    }
    return removed;
  }
}
