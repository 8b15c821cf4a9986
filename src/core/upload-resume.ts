// What the page keeps of an upload in progress so that it can go on after the tab closes: the code, the
// grant's temporary credentials, the multipart upload's id, the parts stored so far and the file's
// identity. Only what resuming needs, dropped when the upload ends or can no longer end.
import type { OssCredentials } from './grant';

export const resumeVersion = 1;
/** The grant's credentials last 12 hours; a record older than that can only be dropped. */
export const resumeLifetimeMs = 12 * 3600_000;

/** Enough to tell the file picked again from another: its name, size, time and first and last MiB. */
export interface FileIdentity {
  name: string;
  size: number;
  lastModified: number;
  /** SHA-256, in hex, of the file's first MiB followed by its last MiB. */
  edges: string;
}

export interface ResumedPart {
  number: number;
  etag: string;
}

export interface ResumeRecord {
  version: typeof resumeVersion;
  code: number;
  /** The download link's key and the finished notice's proof, for the result screen. */
  key: string;
  finish?: string;
  objectKey: string;
  credentials: OssCredentials;
  /** When the grant came, in ms since 1970. */
  granted: number;
  file: FileIdentity;
  partSize: number;
  uploadId: string;
  parts: ResumedPart[];
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function isIdentity(value: unknown): value is FileIdentity {
  const file = value as Partial<FileIdentity> | null;
  return (
    typeof file === 'object' &&
    file !== null &&
    isText(file.name) &&
    isCount(file.size) &&
    typeof file.lastModified === 'number' &&
    typeof file.edges === 'string' &&
    /^[0-9a-f]{64}$/.test(file.edges)
  );
}

function isCredentials(value: unknown): value is OssCredentials {
  const c = value as Partial<OssCredentials> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    [c.accessKeyId, c.accessKeySecret, c.stsToken, c.bucket, c.endpoint, c.region].every(isText) &&
    typeof c.cname === 'boolean' &&
    typeof c.secure === 'boolean'
  );
}

/** A stored record as this version reads it; anything else (corrupt, older, half written) is no record. */
export function readResumeRecord(value: unknown): ResumeRecord | undefined {
  const r = value as Partial<ResumeRecord> | null;
  if (typeof r !== 'object' || r === null || r.version !== resumeVersion) return undefined;
  const parts = Array.isArray(r.parts) ? r.parts : undefined;
  const sound =
    isCount(r.code) &&
    isText(r.key) &&
    (r.finish === undefined || isText(r.finish)) &&
    isText(r.objectKey) &&
    isCredentials(r.credentials) &&
    isCount(r.granted) &&
    isIdentity(r.file) &&
    isCount(r.partSize) &&
    r.partSize > 0 &&
    isText(r.uploadId) &&
    parts?.every((part) => isCount(part?.number) && part.number > 0 && isText(part.etag));
  return sound ? (r as ResumeRecord) : undefined;
}

export function isExpired(record: Pick<ResumeRecord, 'granted'>, now: number): boolean {
  return now - record.granted >= resumeLifetimeMs;
}

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.name === b.name && a.size === b.size && a.lastModified === b.lastModified && a.edges === b.edges;
}

/** The whole percent of the file in the parts stored, as the offer tells it (never 100 before the end). */
export function sentPercent(record: Pick<ResumeRecord, 'parts' | 'partSize' | 'file'>): number {
  const { size } = record.file;
  if (size <= 0) return 0;
  const last = Math.ceil(size / record.partSize);
  const bytes = record.parts.reduce(
    (sum, part) => sum + (part.number === last ? size - (last - 1) * record.partSize : record.partSize),
    0,
  );
  return Math.min(99, Math.floor((bytes / size) * 100));
}
