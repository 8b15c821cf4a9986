// Receives a request body into a file as it arrives, with its size and MD5, within a size limit.
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StoreError } from './errors';
import type { Md5Pool } from './md5-pool';
import { headerValue } from './signature';
import { isDiskFull, outOfSpace, type Space } from './space';

export interface Received {
  size: number;
  md5: Buffer;
}

function tooLarge(limit: number): StoreError {
  return new StoreError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', [
    ['MaxSizeAllowed', String(limit)],
  ]);
}

/**
 * The body through a stream of its own: a failure then ends that stream, not the request, so that the
 * refusal can still be sent before the connection closes.
 */
function bodyOf(request: IncomingMessage): Readable {
  const body = new PassThrough();
  request.pipe(body);
  body.once('close', () => request.unpipe(body));
  // a pipe does not pass on a client that went away or a time-out that cut it off
  request.once('close', () => {
    if (!request.complete) body.destroy(new StoreError('InvalidArgument', 'The request was cut off.'));
  });
  return body;
}

/** The Content-MD5 the client declared, checked before any byte is stored. */
export function declaredMd5(request: IncomingMessage): Buffer | undefined {
  const header = headerValue(request.headers, 'content-md5');
  if (header === undefined) return undefined;
  const digest = Buffer.from(header, 'base64');
  if (digest.length !== 16 || digest.toString('base64') !== header.trim()) {
    throw new StoreError('InvalidDigest', 'The Content-MD5 you specified is not valid.');
  }
  return digest;
}

/** Refuses a declared length above `limit` before reading anything. */
export function checkDeclaredLength(request: IncomingMessage, limit: number): void {
  const length = headerValue(request.headers, 'content-length');
  if (length !== undefined && Number(length) > limit) throw tooLarge(limit);
}

export async function receiveToFile(
  request: IncomingMessage,
  file: string,
  limit: number,
  md5Pool: Md5Pool,
  space?: Space,
  /** Room kept for this object at its registration. */
  own = 0,
): Promise<Received> {
  const expectedMd5 = declaredMd5(request);
  checkDeclaredLength(request, limit);
  const length = headerValue(request.headers, 'content-length');
  const room = space
    ? await space.admit(length === undefined ? undefined : Number(length), own)
    : Number.POSITIVE_INFINITY;
  const hash = md5Pool.start();
  let size = 0;
  // Past the limit nothing more is read: the refusal goes out and the connection is closed.
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit || size > room) {
        done(size > limit ? tooLarge(limit) : outOfSpace());
        return;
      }
      const held = hash.update(chunk);
      if (held) held.then(() => done(null, chunk), done);
      else done(null, chunk);
    },
  });
  try {
    await pipeline(bodyOf(request), meter, createWriteStream(file, { flags: 'wx' }));
    const md5 = await hash.digest();
    if (expectedMd5 && !expectedMd5.equals(md5)) {
      throw new StoreError('InvalidDigest', 'The Content-MD5 you specified did not match what was received.');
    }
    return { size, md5 };
  } catch (error) {
    hash.cancel();
    await unlink(file).catch(() => undefined);
    throw isDiskFull(error) ? outOfSpace() : error;
  }
}

/** A small body, such as an XML document, read whole; past `limit` it is refused and read no further. */
export async function receiveSmall(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const refusal = new StoreError('InvalidArgument', `The request body is larger than ${limit} bytes.`);
  const length = headerValue(request.headers, 'content-length');
  if (length !== undefined && Number(length) > limit) throw refusal;
  for await (const chunk of bodyOf(request) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw refusal;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The ETag OSS gives a simple object: its MD5 in upper-case hexadecimal, in quotes. */
export function md5Etag(md5: Buffer): string {
  return `"${md5.toString('hex').toUpperCase()}"`;
}
