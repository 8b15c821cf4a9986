// Multipart uploads in progress: their parts on disk, one folder per upload, and their records in memory.
// An upload lives only as long as this process: a restart clears the folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { StoreError } from './errors';

export interface PartRecord {
  partNumber: number;
  file: string;
  size: number;
  md5: Buffer;
  /** The ETag header value, quotes included. */
  etag: string;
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

export class Uploads {
  private readonly open = new Map<string, Upload>();

  constructor(private readonly dir: string) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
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

  removePrefix(prefix: string): void {
    for (const upload of [...this.open.values()]) {
      if (!upload.key.startsWith(prefix)) continue;
      this.open.delete(upload.id);
      const gone = `${upload.dir}.gone`;
      try {
        renameSync(upload.dir, gone);
      } catch {
        continue;
      }
      rmSync(gone, { recursive: true, force: true });
    }
  }
}
