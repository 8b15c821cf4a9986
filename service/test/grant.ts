// The backend's answer to an upload registration. Without imports, so that the test pages in the
// browser can share it with the Node side.

export interface Grant {
  code: number;
  key: string;
  path1: string;
  path2: string;
  id: string;
  secret: string;
  bucket: string;
  cname: boolean;
  endpoint: string;
  region: string;
  stsToken: string;
  /** The uploader's proof for the finished notice. */
  finish: string;
}

/** The object key of a file of an upload. */
export function objectKey(grant: Pick<Grant, 'path1' | 'path2'>, name: string): string {
  return `${grant.path1}/${grant.path2}/1/${name}`;
}
