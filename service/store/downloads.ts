// Download addresses: signed, expiring GET addresses, one per part of an object, each naming the file.
import { keyPath } from './address';
import { DOWNLOAD_KEY_ID } from './credentials';
import { StoreError } from './errors';
import { type ByteRange, formatPartRange } from './ranges';
import { canonicalResource, sign, stringToSign } from './signature';

export interface DownloadSigning {
  origin: string;
  bucket: string;
  secret: string;
  /** Expiry of the addresses, in seconds since 1970. */
  expires: number;
}

/** RFC 5987 form, so that any file name survives the header. */
export function attachmentDisposition(filename: string): string {
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename*=UTF-8''${encoded}`;
}

/** The parts of `size` bytes in `partSize` pieces; one whole-object part when it fits in one. */
export function partRanges(size: number, partSize: number): Array<ByteRange | undefined> {
  if (!Number.isSafeInteger(partSize) || partSize <= 0) {
    throw new StoreError('InvalidArgument', 'The part size must be a whole number of bytes above 0.');
  }
  if (size <= partSize) return [undefined];
  const ranges: ByteRange[] = [];
  for (let start = 0; start < size; start += partSize) {
    ranges.push({ start, end: Math.min(start + partSize, size) - 1 });
  }
  return ranges;
}

export function downloadUrl(
  signing: DownloadSigning,
  key: string,
  filename: string,
  range: ByteRange | undefined,
): string {
  const subResources = new Map<string, string>();
  if (range) subResources.set('range', formatPartRange(range));
  subResources.set('response-content-disposition', attachmentDisposition(filename));
  const text = stringToSign({
    method: 'GET',
    contentMd5: '',
    contentType: '',
    date: String(signing.expires),
    ossHeaders: '',
    resource: canonicalResource(signing.bucket, key, subResources),
  });
  const query = new Map<string, string>([
    ['OSSAccessKeyId', DOWNLOAD_KEY_ID],
    ['Expires', String(signing.expires)],
    ['Signature', sign(signing.secret, text)],
    ...subResources,
  ]);
  const search = [...query].map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${signing.origin}${keyPath(key)}?${search}`;
}
