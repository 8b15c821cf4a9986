// The upload registration: its file records; the hash, the password digest and the grant live in the core.
import { type Grant, parseGrant as parseAnyGrant } from '../core/grant';

export { type Grant, objectKey, passwordDigest, storeAddress, uploadHash } from '../core/grant';

export interface FileRecord {
  name: string;
  size: number;
  type: string;
}

/** One record per file of size above 0, in the order of the list. */
export function fileRecords(files: readonly File[]): FileRecord[] {
  return files
    .filter((file) => file.size > 0)
    .map((file) => ({ name: file.name, size: file.size, type: file.type }));
}

/** The grant, a bare store host taking the page's own scheme. */
export function parseGrant(data: unknown, pageIsSecure = location.protocol === 'https:'): Grant {
  return parseAnyGrant(data, pageIsSecure);
}
