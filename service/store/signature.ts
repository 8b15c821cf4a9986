// The OSS V1 signature: the string to sign and its HMAC-SHA1.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Query parameters that are part of the signed resource; all others are left out of the signature. */
export const SUB_RESOURCES: ReadonlySet<string> = new Set([
  'acl',
  'append',
  'callback',
  'callback-var',
  'delete',
  'objectMeta',
  'partNumber',
  'position',
  // This store's own: the byte range of a download address.
  'range',
  'response-cache-control',
  'response-content-disposition',
  'response-content-encoding',
  'response-content-language',
  'response-content-type',
  'response-expires',
  'security-token',
  'symlink',
  'tagging',
  'uploadId',
  'uploads',
  'versionId',
  'x-oss-process',
  'x-oss-traffic-limit',
]);

export function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** "/bucket/key" followed by the signed sub-resources, sorted, as "?a&b=1". */
export function canonicalResource(bucket: string, key: string, query: ReadonlyMap<string, string>): string {
  const subResources = [...query.keys()].filter((name) => SUB_RESOURCES.has(name)).sort();
  const parts = subResources.map((name) => {
    const value = query.get(name) ?? '';
    return value === '' ? name : `${name}=${value}`;
  });
  return `/${bucket}/${key}${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
}

/** Every x-oss-* header as "name:value\n", names sorted. */
export function canonicalOssHeaders(headers: IncomingHttpHeaders): string {
  return Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${(headerValue(headers, name) ?? '').trim()}\n`)
    .join('');
}

export interface SignedParts {
  method: string;
  contentMd5: string;
  contentType: string;
  /** The Date header, x-oss-date when present, or the Expires of a signed address. */
  date: string;
  ossHeaders: string;
  resource: string;
}

export function stringToSign(parts: SignedParts): string {
  return `${parts.method}\n${parts.contentMd5}\n${parts.contentType}\n${parts.date}\n${parts.ossHeaders}${parts.resource}`;
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

export function signatureMatches(expected: string, provided: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(provided);
  return a.length === b.length && timingSafeEqual(a, b);
}
