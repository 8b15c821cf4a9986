// Reads the bucket, the object key and the query of a request as the SDK addresses them.
import { StoreError } from './errors';

export interface Target {
  bucket: string;
  /** The decoded object key; empty for the bucket itself. */
  key: string;
  /** Decoded query parameters; a parameter without "=" has the value "". */
  query: ReadonlyMap<string, string>;
}

function decode(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new StoreError('InvalidURI', `The ${what} of the address is not valid percent-encoded UTF-8.`);
  }
}

export function parseQuery(search: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals), 'query');
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1), 'query');
    // One name twice could be signed one way and read another.
    if (query.has(name))
      throw new StoreError('InvalidArgument', `The query parameter ${name} appears twice.`);
    query.set(name, value);
  }
  return query;
}

/**
 * With the SDK's `cname` the host is the store's own and the path is the key; a host of the form
 * "<bucket>.<store host>" is the virtual-host form of the same address.
 */
export function parseTarget(
  rawUrl: string,
  host: string | undefined,
  storeHost: string,
  bucket: string,
): Target {
  const mark = rawUrl.indexOf('?');
  const path = mark < 0 ? rawUrl : rawUrl.slice(0, mark);
  if (!path.startsWith('/')) throw new StoreError('InvalidURI', 'The address path must begin with "/".');
  const hostName = (host ?? '').toLowerCase();
  const suffix = `.${storeHost.toLowerCase()}`;
  if (hostName.endsWith(suffix) && hostName !== `${bucket}${suffix}`) {
    throw new StoreError('NoSuchBucket', 'The specified bucket does not exist.', [
      ['BucketName', hostName.slice(0, -suffix.length)],
    ]);
  }
  return {
    bucket,
    key: decode(path.slice(1), 'path'),
    query: parseQuery(mark < 0 ? '' : rawUrl.slice(mark + 1)),
  };
}

/** The address path of a key, escaped as the SDK escapes it. */
export function keyPath(key: string): string {
  return `/${encodeURIComponent(key).replace(/%2F/g, '/')}`;
}
