// Simple objects: PutObject, and GetObject / HeadObject with ranges and response header overrides.
import { type Call, MAX_PART_BYTES, objectContentType, type StoreContext, type Writer } from './context';
import { StoreError } from './errors';
import { type ByteRange, parsePartRange, parseRangeHeader } from './ranges';
import { md5Etag, receiveToFile } from './receive';
import { headerValue } from './signature';
import { isDiskFull, outOfSpace } from './space';

/**
 * Stores an object sent in one request and answers reads of stored objects, whole or in part.
 * putObject receives the body into a temporary file, has commit link it in as the object, drops
 * the temporary name and then reports to the grant. getObject narrows the object twice, first to
 * the part named in the address and then to the Range header, and gives GET and HEAD the same
 * headers.
 */
export async function putObject(ctx: StoreContext, call: Call, owner: Writer): Promise<void> {
  const file = ctx.objects.tempFile();
  const limit = Math.min(MAX_PART_BYTES, owner.limit);
  const kept = await ctx.keptFor(owner.accessKeyId, call.target.key);
  const received = await receiveToFile(call.request.raw, file, limit, ctx.md5Pool, ctx.space, kept);
  const etag = md5Etag(received.md5);
  const headers = {
    key: call.target.key,
    size: received.size,
    contentType: objectContentType(call.request),
    etag,
    lastModified: ctx.now(),
    multipart: false,
  };
  try {
    await ctx.objects.commit(headers, [{ file, size: received.size }]);
  } catch (error) {
    throw isDiskFull(error) ? outOfSpace() : error;
  } finally {
    // Runs on success too: commit has linked the file, so the object's bytes outlive this name.
    await ctx.objects.discard(file);
  }
  await sealWhenStored(ctx, owner);
  call.reply.code(200).header('etag', etag).send();
}

const OVERRIDES = [
  'cache-control',
  'content-disposition',
  'content-encoding',
  'content-language',
  'content-type',
  'expires',
] as const;

/** Headers a signed request asks for with response-* parameters; they are part of its signature. */
function overrides(call: Call): Map<string, string> {
  const headers = new Map<string, string>();
  for (const name of OVERRIDES) {
    const value = call.target.query.get(`response-${name}`);
    if (value === undefined) continue;
    // Line breaks are refused with the other control characters, so a value cannot begin a header
    // of its own. An empty value passes.
    if (!/^[\t\x20-\x7e]*$/.test(value)) {
      throw new StoreError(
        'InvalidArgument',
        `response-${name} must be printable ASCII; percent-encode the rest.`,
      );
    }
    headers.set(name, value);
  }
  return headers;
}

function unsatisfiable(length: number): StoreError {
  return new StoreError('InvalidRange', 'The requested range cannot be satisfied.', [
    ['ActualObjectSize', String(length)],
  ]);
}

export async function getObject(ctx: StoreContext, call: Call): Promise<void> {
  const { key, query } = call.target;
  const record = ctx.objects.get(key);
  if (!record) throw new StoreError('NoSuchKey', 'The specified key does not exist.', [['Key', key]]);
  const extra = overrides(call);
  // A download address is signed for one part of the object; a Range header then reads within that part.
  let slice: ByteRange = { start: 0, end: record.size - 1 };
  const partRange = query.get('range');
  if (partRange !== undefined) {
    const part = parsePartRange(partRange);
    // For an object of 100 bytes, part 80-120 becomes 80-99 and part 100-120 is refused. An empty
    // object has no part that passes.
    if (part.start >= record.size) throw unsatisfiable(record.size);
    slice = { start: part.start, end: Math.min(part.end, record.size - 1) };
  }
  const sliceLength = slice.end - slice.start + 1;
  const asked = parseRangeHeader(headerValue(call.request.headers, 'range'), sliceLength);
  if (asked === 'unsatisfiable') {
    call.reply.header('content-range', `bytes */${sliceLength}`);
    throw unsatisfiable(sliceLength);
  }
  const { reply } = call;
  reply
    .code(asked ? 206 : 200)
    .header('content-type', record.contentType)
    .header('etag', record.etag)
    .header('last-modified', new Date(record.lastModified).toUTCString())
    .header('accept-ranges', 'bytes')
    .header('x-oss-object-type', record.multipart ? 'Multipart' : 'Normal');
  // Set after the stored headers, so that response-content-type takes the place of the record's
  // type.
  for (const [name, value] of extra) reply.header(name, value);
  // whatever type an uploader gave an object, it never runs as a page of the store's origin
  const disposition = extra.get('content-disposition');
  if (!disposition?.toLowerCase().startsWith('attachment')) reply.header('content-disposition', 'attachment');
  reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox");
  let range = slice;
  if (asked) {
    // The Range header counts from the start of the slice. With slice 100-199 and a request for
    // 10-19, bytes 110-119 are read, while Content-Range says 10-19/100.
    range = { start: slice.start + asked.start, end: slice.start + asked.end };
    reply.header('content-range', `bytes ${asked.start}-${asked.end}/${sliceLength}`);
  }
  reply.header('content-length', String(range.end - range.start + 1));
  // HEAD stops before read, which would open a stream and count as a reader of this version.
  if (call.request.method === 'HEAD') {
    reply.send();
    return;
  }
  // Keep this free of any await since the lookup of the record: read registers the stream as a
  // reader, and until then a replacement would remove this version's data at once. For an empty
  // object the end is -1 and the stream is empty.
  reply.send(ctx.objects.read(record, range.start, range.end));
}

/** After an object is stored: the grant is sealed once all of its objects are. */
export async function sealWhenStored(ctx: StoreContext, owner: Writer): Promise<void> {
  // The callback gives the size now in the index, or undefined for a key with no object, so
  // callers must commit first.
  await ctx.grants.stored(owner.accessKeyId, (key) => ctx.objects.get(key)?.size);
}
