// The upload registration's answer as the client reads it: its hash and password digest, the grant with
// the store's address and credentials, and the object keys it allows. Pure, so the page and the command
// line read a grant alike.
import { ownText } from './catalogue/own';
import { codeRange } from './config';
import { BadAnswerError } from './errors';
import type { Md5Facility } from './md5';

/** Temporary credentials of one upload, as the backend's grant gives them. */
export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
  bucket: string;
  /** The SDK's `endpoint`: a host name, or a full origin with its scheme (the local store). */
  endpoint: string;
  region: string;
  /** The endpoint is the bucket's own domain. */
  cname: boolean;
  /** Whether the endpoint is reached over https. */
  secure: boolean;
}

/** Depends only on the number of records: one placeholder per record, joined by ",", then the suffix. */
export function uploadHash(count: number, md5: Md5Facility, placeholder: string, suffix: string): string {
  const text = Array.from({ length: count }, () => placeholder).join(',') + suffix;
  return md5.md5(text).slice(0, 6);
}

/** The password travels only as its digest; an empty one is left out. */
export function passwordDigest(password: string, md5: Md5Facility): string | undefined {
  return password ? md5.md5(password) : undefined;
}

export interface Grant {
  code: number;
  /** The link key of the download link. */
  key: string;
  path1: string;
  path2: string;
  /** The uploader's proof for the upload-finished notice, when the backend gives one. */
  finish?: string;
  credentials: OssCredentials;
}

function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '') throw new BadAnswerError(ownText('answerLacks', { name }));
  return value;
}

/** A path component of the grant must stay one component, so the object keys stay inside the grant's place. */
function component(record: Record<string, unknown>, name: string): string {
  const value = text(record, name);
  if (value.includes('/') || value.includes('\\') || value === '.' || value === '..') {
    throw new BadAnswerError(ownText('answerUnusable', { name }));
  }
  return value;
}

/**
 * The store's origin and whether it is reached over https. A bare host (with port) takes the page's
 * scheme; the origin always carries its scheme, since the SDK would read "host:port" as a scheme.
 */
export function storeAddress(endpoint: string, pageIsSecure: boolean): { origin: string; secure: boolean } {
  const match = /^(https?):\/\/([^/?#\s]+)\/?$/i.exec(endpoint);
  if (match?.[1] && match[2]) {
    const secure = match[1].toLowerCase() === 'https';
    return { origin: `${secure ? 'https' : 'http'}://${match[2]}`, secure };
  }
  if (/^[^/?#:\s]+(:\d+)?$/.test(endpoint)) {
    return { origin: `${pageIsSecure ? 'https' : 'http'}://${endpoint}`, secure: pageIsSecure };
  }
  throw new BadAnswerError(ownText('answerUnusable', { name: 'endpoint' }));
}

/**
 * Checks the success answer; anything missing ends the upload before a byte is sent. `pageIsSecure`: the
 * scheme a bare store host is reached with.
 */
export function parseGrant(data: unknown, pageIsSecure: boolean): Grant {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BadAnswerError(ownText('unreadableAnswer'));
  }
  const record = data as Record<string, unknown>;
  const code =
    typeof record.code === 'string' && /^\d+$/.test(record.code) ? Number(record.code) : record.code;
  if (typeof code !== 'number' || !Number.isInteger(code) || code < codeRange[0] || code > codeRange[1]) {
    throw new BadAnswerError(ownText('answerUnusable', { name: 'code' }));
  }
  const { origin, secure } = storeAddress(text(record, 'endpoint'), pageIsSecure);
  const finish = typeof record.finish === 'string' && record.finish !== '' ? record.finish : undefined;
  return {
    code,
    key: component(record, 'key'),
    path1: component(record, 'path1'),
    path2: component(record, 'path2'),
    ...(finish === undefined ? {} : { finish }),
    credentials: {
      accessKeyId: text(record, 'id'),
      accessKeySecret: text(record, 'secret'),
      stsToken: text(record, 'stsToken'),
      bucket: text(record, 'bucket'),
      endpoint: origin,
      region: text(record, 'region'),
      cname:
        record.cname !== undefined && record.cname !== null && record.cname !== false && record.cname !== '',
      secure,
    },
  };
}

/** The grant's two path components, 1, and the file's name. */
export function objectKey(grant: Pick<Grant, 'path1' | 'path2'>, name: string): string {
  return `${grant.path1}/${grant.path2}/1/${name}`;
}
