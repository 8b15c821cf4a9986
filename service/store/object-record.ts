// The record kept beside an object's data: its key and headers, and the data files that hold its bytes.
import { MAX_PARTS } from './complete-body';
import { keyProblem } from './keys';

/** What an object is, before its data has a place on disk. */
export interface ObjectHeaders {
  key: string;
  size: number;
  contentType: string;
  /** The ETag header value, quotes included. */
  etag: string;
  /** Milliseconds since 1970. */
  lastModified: number;
  multipart: boolean;
}

export interface ObjectRecord extends ObjectHeaders {
  /** Names this version's data folder, so that a replacement never writes where a reader reads. */
  version: string;
  /** Sizes of the data files, in the object's order: a multipart object keeps its parts as they came. */
  parts: number[];
}

/** A record from before objects kept their parts: the data is one file named by the key's digest. */
export interface SingleFileRecord extends ObjectHeaders {
  version: undefined;
}

const VERSION = /^[0-9a-f]{16}$/;

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function partSizes(value: unknown, size: number): number[] | undefined {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_PARTS) return undefined;
  if (!value.every(isSize)) return undefined;
  return value.reduce((sum, part) => sum + part, 0) === size ? value : undefined;
}

export function parseRecord(text: string): ObjectRecord | SingleFileRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, size, contentType, etag, lastModified, multipart, version, parts } = value as Record<
    string,
    unknown
  >;
  if (typeof key !== 'string' || keyProblem(key)) return undefined;
  if (!isSize(size)) return undefined;
  if (typeof contentType !== 'string' || typeof etag !== 'string') return undefined;
  if (typeof lastModified !== 'number' || typeof multipart !== 'boolean') return undefined;
  const headers = { key, size, contentType, etag, lastModified, multipart };
  if (version === undefined && parts === undefined) return { ...headers, version: undefined };
  const sizes = partSizes(parts, size);
  if (typeof version !== 'string' || !VERSION.test(version) || !sizes) return undefined;
  return { ...headers, version, parts: sizes };
}
