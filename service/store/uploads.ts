// Multipart uploads in progress: their parts on disk, one folder per upload, with a record of the upload
// and of its parts beside them, so that an upload goes on after a restart.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StoreError } from './errors';

export interface PartRecord {
  partNumber: number;
  file: string;
  size: number;
  md5: Buffer;
  /** The ETag header value, quotes included. */
  etag: string;
  /** When it was stored, in milliseconds since 1970. */
  lastModified: number;
}

export interface Upload {
  id: string;
  key: string;
  /** The access key id that began the upload; only it may add parts or end it. */
  ownerId: string;
  contentType: string;
  dir: string;
  parts: Map<number, PartRecord>;
  /** Set while the parts are being made the object; no part may change meanwhile. */
  completing: boolean;
}

const UPLOAD_ID = /^[0-9A-F]{32}$/;
const RECORD = 'upload.json';

interface UploadFile {
  id: string;
  key: string;
  ownerId: string;
  contentType: string;
  parts: {
    partNumber: number;
    file: string;
    size: number;
    md5: string;
    etag: string;
    /** Missing in records written before it was kept: the file's own time stands in. */
    lastModified?: number;
  }[];
}

export class Uploads {
  private readonly open = new Map<string, Upload>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      const upload = UPLOAD_ID.test(name) ? this.reload(join(dir, name)) : undefined;
      if (upload) this.open.set(upload.id, upload);
      else rmSync(join(dir, name), { recursive: true, force: true });
    }
  }

  /** An upload from its record, with the parts that are whole; anything else in its folder goes. */
  private reload(folder: string): Upload | undefined {
    let saved: UploadFile;
    try {
      saved = JSON.parse(readFileSync(join(folder, RECORD), 'utf8')) as UploadFile;
    } catch {
      return undefined;
    }
    if (typeof saved.id !== 'string' || typeof saved.key !== 'string' || !Array.isArray(saved.parts)) {
      return undefined;
    }
    const parts = new Map<number, PartRecord>();
    for (const part of saved.parts) {
      const file = join(folder, part.file);
      try {
        const stats = statSync(file);
        if (stats.size === part.size) {
          const lastModified = part.lastModified ?? Math.floor(stats.mtimeMs);
          parts.set(part.partNumber, { ...part, file, md5: Buffer.from(part.md5, 'hex'), lastModified });
        }
      } catch {
        // a part whose file is gone is simply not there
      }
    }
    const kept = new Set([RECORD, ...[...parts.values()].map((part) => part.file.slice(folder.length + 1))]);
    for (const name of readdirSync(folder)) if (!kept.has(name)) rmSync(join(folder, name), { force: true });
    return {
      id: saved.id,
      key: saved.key,
      ownerId: saved.ownerId,
      contentType: saved.contentType,
      dir: folder,
      parts,
      completing: false,
    };
  }

  /** Writes the upload's record in one step, so that a restart finds the old one or the new one. */
  private async save(upload: Upload): Promise<void> {
    const saved: UploadFile = {
      id: upload.id,
      key: upload.key,
      ownerId: upload.ownerId,
      contentType: upload.contentType,
      parts: [...upload.parts.values()].map((part) => ({
        partNumber: part.partNumber,
        file: part.file.slice(upload.dir.length + 1),
        size: part.size,
        md5: part.md5.toString('hex'),
        etag: part.etag,
        lastModified: part.lastModified,
      })),
    };
    const temp = join(upload.dir, `${randomBytes(8).toString('hex')}.record`);
    await writeFile(temp, JSON.stringify(saved));
    await rename(temp, join(upload.dir, RECORD));
  }

  async initiate(key: string, ownerId: string, contentType: string): Promise<Upload> {
    const id = randomBytes(16).toString('hex').toUpperCase();
    const upload: Upload = {
      id,
      key,
      ownerId,
      contentType,
      dir: join(this.dir, id),
      parts: new Map(),
      completing: false,
    };
    await mkdir(upload.dir);
    await this.save(upload);
    this.open.set(id, upload);
    return upload;
  }

  /** The open upload `id` of `key` that `ownerId` began; any other is, to this caller, not there. */
  find(id: string | undefined, key: string, ownerId: string): Upload {
    const upload = id !== undefined && UPLOAD_ID.test(id) ? this.open.get(id) : undefined;
    if (!upload || upload.key !== key || upload.ownerId !== ownerId || upload.completing) {
      throw this.missing(id ?? '');
    }
    return upload;
  }

  missing(id: string): StoreError {
    return new StoreError(
      'NoSuchUpload',
      'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
      [['UploadId', id]],
    );
  }

  isOpen(upload: Upload): boolean {
    return this.open.get(upload.id) === upload && !upload.completing;
  }

  /** A fresh file to receive one part into, then `keepPart` or delete. */
  partFile(upload: Upload): string {
    return join(upload.dir, `${randomBytes(12).toString('hex')}.part`);
  }

  /** Bytes of the parts of all open uploads. */
  totalSize(): number {
    let total = 0;
    for (const upload of this.open.values()) for (const part of upload.parts.values()) total += part.size;
    return total;
  }

  /** Bytes of the parts of open uploads, by the key each will make. */
  sizesByKey(): Map<string, number> {
    const sizes = new Map<string, number>();
    for (const upload of this.open.values()) {
      let total = sizes.get(upload.key) ?? 0;
      for (const part of upload.parts.values()) total += part.size;
      sizes.set(upload.key, total);
    }
    return sizes;
  }

  /** Bytes of the parts other than `partNumber`, for the object size limit. */
  otherPartsSize(upload: Upload, partNumber: number): number {
    let total = 0;
    for (const part of upload.parts.values()) if (part.partNumber !== partNumber) total += part.size;
    return total;
  }

  /** Keeps a received part in place of any earlier one of its number; false when the upload ended meanwhile. */
  async keepPart(upload: Upload, part: PartRecord): Promise<boolean> {
    if (!this.isOpen(upload)) {
      await unlink(part.file).catch(() => undefined);
      return false;
    }
    const earlier = upload.parts.get(part.partNumber);
    upload.parts.set(part.partNumber, part);
    await this.save(upload).catch(() => undefined);
    if (earlier) await unlink(earlier.file).catch(() => undefined);
    return true;
  }

  async end(upload: Upload): Promise<void> {
    if (this.open.get(upload.id) === upload) this.open.delete(upload.id);
    // Moved aside first, so that a part still arriving cannot write into a folder being removed.
    const gone = `${upload.dir}.gone`;
    await rename(upload.dir, gone).catch(() => undefined);
    await rm(gone, { recursive: true, force: true });
  }

  /** Ends every upload under `prefix` at once; resolves once their parts are off the disk. */
  async removePrefix(prefix: string): Promise<void> {
    const removals: Promise<void>[] = [];
    for (const upload of [...this.open.values()]) {
      if (!upload.key.startsWith(prefix)) continue;
      this.open.delete(upload.id);
      const gone = `${upload.dir}.gone`;
      try {
        renameSync(upload.dir, gone);
      } catch {
        continue;
      }
      // moved aside, it is no upload any more; a start sweeps what a crash leaves of it
      removals.push(rm(gone, { recursive: true, force: true }).catch(() => undefined));
    }
    await Promise.all(removals);
  }
}
