// Multipart uploads: begin, receive parts as they stream in, list them, make them the object, or abort.
import { createHash } from 'node:crypto';
import { keyPath } from './address';
import { type ListedPart, MAX_PARTS, parseCompleteBody } from './complete-body';
import {
  type Call,
  MAX_PART_BYTES,
  MIN_PART_BYTES,
  objectContentType,
  type StoreContext,
  sendXml,
  type Writer,
} from './context';
import { StoreError } from './errors';
import { sealWhenStored } from './object-ops';
import { declaredMd5, md5Etag, receiveSmall, receiveToFile } from './receive';
import type { PartRecord, Upload } from './uploads';
import { xmlDocument } from './xml';

/**
 * Handles the requests of a multipart upload, from opening it to turning its parts into one object
 * or dropping it. initiateUpload yields an id, and the later calls find the upload by that id
 * together with the key and the writer's access key. uploadPart streams a part to a file and
 * records it on the shared Upload, which listParts pages through and completeUpload checks against
 * the client's list. The object is made by linking those files, and only then is the upload ended.
 */
const MAX_COMPLETE_BODY = 2 * 1024 * 1024;

/**
 * The content type is settled here: completeUpload takes it from the upload, not from its own
 * request.
 */
export async function initiateUpload(ctx: StoreContext, call: Call, owner: Writer): Promise<void> {
  const { key } = call.target;
  const upload = await ctx.uploads.initiate(key, owner.accessKeyId, objectContentType(call.request));
  sendXml(
    call.reply,
    xmlDocument('InitiateMultipartUploadResult', [
      ['Bucket', ctx.bucket],
      ['Key', key],
      ['UploadId', upload.id],
    ]),
  );
}

function partNumberOf(call: Call): number {
  const text = call.target.query.get('partNumber') ?? '';
  const number = Number(text);
  // The pattern refuses text that Number would accept, such as 1e3 or 0x10. An absent field
  // becomes an empty string and fails too.
  if (!/^\d{1,5}$/.test(text) || number < 1 || number > MAX_PARTS) {
    throw new StoreError('InvalidArgument', `Part numbers run from 1 to ${MAX_PARTS}.`, [
      ['ArgumentName', 'partNumber'],
      ['ArgumentValue', text],
    ]);
  }
  return number;
}

export async function uploadPart(ctx: StoreContext, call: Call, owner: Writer): Promise<void> {
  const partNumber = partNumberOf(call);
  const upload = ctx.uploads.find(call.target.query.get('uploadId'), call.target.key, owner.accessKeyId);
  // With a limit of 100 MB and 70 MB in other parts, 30 MB remain, or MAX_PART_BYTES if that is
  // less. The floor of 0 keeps the limit from going negative.
  const room = owner.limit - ctx.uploads.otherPartsSize(upload, partNumber);
  const limit = Math.max(0, Math.min(MAX_PART_BYTES, room));
  const file = ctx.uploads.partFile(upload);
  let received: Awaited<ReturnType<typeof receiveToFile>>;
  try {
    const kept = await ctx.keptFor(owner.accessKeyId, call.target.key);
    received = await receiveToFile(call.request.raw, file, limit, ctx.md5Pool, ctx.space, kept);
  } catch (error) {
    // The upload's folder goes when it is aborted, completed or removed.
    if (!ctx.uploads.isOpen(upload)) throw ctx.uploads.missing(upload.id);
    throw error;
  }
  const part: PartRecord = {
    partNumber,
    file,
    size: received.size,
    md5: received.md5,
    etag: md5Etag(received.md5),
    lastModified: ctx.now(),
  };
  // The part is recorded only after its whole body has arrived. The upload may have ended
  // meanwhile, so a refusal is answered as a missing upload.
  if (!(await ctx.uploads.keepPart(upload, part))) throw ctx.uploads.missing(upload.id);
  call.reply.code(200).header('etag', part.etag).send();
}

/** OSS lists at most this many parts in one answer. */
export const MAX_LISTED_PARTS = 1000;

/** A whole-number query field from `min` to `max`, or `fallback` when it is absent. */
function queryNumber(call: Call, name: string, min: number, max: number, fallback: number): number {
  const text = call.target.query.get(name);
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!/^\d{1,5}$/.test(text) || number < min || number > max) {
    throw new StoreError('InvalidArgument', `${name} runs from ${min} to ${max}.`, [
      ['ArgumentName', name],
      ['ArgumentValue', text],
    ]);
  }
  return number;
}

/** The parts stored so far, in order of their numbers, a page at a time, as OSS's ListParts answers. */
export async function listParts(ctx: StoreContext, call: Call, owner: Writer): Promise<void> {
  const { key, query } = call.target;
  const upload = ctx.uploads.find(query.get('uploadId'), key, owner.accessKeyId);
  const maxParts = queryNumber(call, 'max-parts', 1, MAX_LISTED_PARTS, MAX_LISTED_PARTS);
  const marker = queryNumber(call, 'part-number-marker', 0, MAX_PARTS, 0);
  const encoding = query.get('encoding-type');
  if (encoding !== undefined && encoding !== 'url') {
    throw new StoreError('InvalidArgument', 'encoding-type may only be url.', [
      ['ArgumentName', 'encoding-type'],
      ['ArgumentValue', encoding],
    ]);
  }
  // The marker is exclusive, and parts are sorted because they may arrive in any order. With parts
  // 1, 2 and 5, marker 1 and max-parts 1, the page holds 2, NextPartNumberMarker is 2 and
  // IsTruncated is true; asking again from 2 gives 5 and ends the list.
  const after = [...upload.parts.values()]
    .filter((part) => part.partNumber > marker)
    .sort((a, b) => a.partNumber - b.partNumber);
  const page = after.slice(0, maxParts);
  sendXml(
    call.reply,
    xmlDocument('ListPartsResult', [
      ['Bucket', ctx.bucket],
      ...(encoding ? [['EncodingType', encoding] as const] : []),
      ['Key', encoding ? encodeURIComponent(key) : key],
      ['UploadId', upload.id],
      ['PartNumberMarker', String(marker)],
      ['NextPartNumberMarker', String(page.at(-1)?.partNumber ?? marker)],
      ['MaxParts', String(maxParts)],
      ['IsTruncated', String(after.length > page.length)],
      ...page.map(
        (part) =>
          [
            'Part',
            [
              ['PartNumber', String(part.partNumber)],
              ['LastModified', new Date(part.lastModified).toISOString()],
              ['ETag', part.etag],
              ['Size', String(part.size)],
            ],
          ] as const,
      ),
    ]),
  );
}

/**
 * Lets a client send the ETag with or without quotes and in either case: "ab12" in quotes and a
 * bare AB12 compare equal.
 */
function bareEtag(etag: string): string {
  return etag.replace(/^"|"$/g, '').toUpperCase();
}

/** The stored parts named by the list, checked as OSS checks them. */
function chosenParts(limit: number, upload: Upload, listed: ListedPart[]): PartRecord[] {
  // Starting at 0 makes part 0 fail, and the strict comparison refuses a part listed twice. Gaps
  // are fine: 1, 4, 9 passes.
  let previous = 0;
  const chosen = listed.map(({ partNumber, etag }) => {
    if (partNumber <= previous) {
      throw new StoreError('InvalidPartOrder', 'The list of parts was not in ascending order.');
    }
    previous = partNumber;
    const part = upload.parts.get(partNumber);
    if (!part || bareEtag(etag) !== bareEtag(part.etag)) {
      throw new StoreError(
        'InvalidPart',
        "One or more of the specified parts could not be found or the specified entity tag might not have matched the part's entity tag.",
        [
          ['PartNumber', String(partNumber)],
          ['ETag', etag],
        ],
      );
    }
    return part;
  });
  // The last part is exempt, as it holds whatever remains; an object of a single part may
  // therefore be smaller than the minimum.
  const small = chosen.slice(0, -1).find((part) => part.size < MIN_PART_BYTES);
  if (small) {
    throw new StoreError('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', [
      ['PartNumber', String(small.partNumber)],
      ['MinSizeAllowed', String(MIN_PART_BYTES)],
    ]);
  }
  if (chosen.reduce((sum, part) => sum + part.size, 0) > limit) {
    throw new StoreError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', [
      ['MaxSizeAllowed', String(limit)],
    ]);
  }
  return chosen;
}

/** OSS's ETag of a multipart object: the MD5 of the parts' MD5s, and the number of parts. */
function multipartEtag(parts: PartRecord[]): string {
  // The hash runs over the parts' MD5s, not the object's bytes, so the ETag depends on how the
  // object was cut. Three parts give one ending in -3.
  const hash = createHash('md5');
  for (const part of parts) hash.update(part.md5);
  return `"${hash.digest('hex').toUpperCase()}-${parts.length}"`;
}

export async function completeUpload(ctx: StoreContext, call: Call, owner: Writer): Promise<void> {
  const { key, query } = call.target;
  const expectedMd5 = declaredMd5(call.request.raw);
  const body = await receiveSmall(call.request.raw, MAX_COMPLETE_BODY);
  if (expectedMd5 && !expectedMd5.equals(createHash('md5').update(body).digest())) {
    throw new StoreError('InvalidDigest', 'The Content-MD5 you specified did not match what was received.');
  }
  const listed = parseCompleteBody(body.toString('utf8'));
  const upload = ctx.uploads.find(query.get('uploadId'), key, owner.accessKeyId);
  const parts = chosenParts(owner.limit, upload, listed);
  // No await lies between the lookup and this flag, so no other request can change the upload
  // after its parts were checked and before it is marked.
  upload.completing = true;
  const etag = multipartEtag(parts);
  try {
    // The parts become the object as they are: nothing is copied.
    await ctx.objects.commit(
      {
        key,
        size: parts.reduce((sum, part) => sum + part.size, 0),
        contentType: upload.contentType,
        etag,
        lastModified: ctx.now(),
        multipart: true,
      },
      parts,
    );
  } catch (error) {
    // A failed commit removes its own links and leaves the parts' files alone, so the upload goes
    // back to its earlier state.
    upload.completing = false;
    throw error;
  }
  // This must follow the commit: until the files are linked into the object, the upload holds
  // their only names.
  await ctx.uploads.end(upload);
  await sealWhenStored(ctx, owner);
  call.reply.header('etag', etag);
  sendXml(
    call.reply,
    xmlDocument('CompleteMultipartUploadResult', [
      ['Location', `${ctx.origin()}${keyPath(key)}`],
      ['Bucket', ctx.bucket],
      ['Key', key],
      ['ETag', etag],
    ]),
  );
}

export async function abortUpload(ctx: StoreContext, call: Call, owner: Writer): Promise<void> {
  const upload = ctx.uploads.find(call.target.query.get('uploadId'), call.target.key, owner.accessKeyId);
  // Nothing is committed, so an object already stored at the key stays as it was.
  await ctx.uploads.end(upload);
  call.reply.code(204).send();
}
