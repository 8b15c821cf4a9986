// Registering uploads of files and of text, and the notice that an upload's files are all stored.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { StoreGrant } from '../store/api';
import {
  type BackendContext,
  checkDatabaseRoom,
  checkPerson,
  type RouteGroupOptions,
  requestUser,
  servers,
} from './context';
import { InvalidInputError, RefusalError } from './errors';
import { Fields, readForm } from './fields';
import { checkNames, parseFileList } from './file-list';
import { rateLimited } from './limits';
import { say } from './messages';
import { hashSecret } from './secrets';
import { objectKey, type Upload, uploadPrefix } from './uploads';

/**
 * The order counts: the refusal message takes the three entries by position as its short, medium
 * and long values.
 */
export const allowedHours = [24, 72, 168] as const;
/**
 * Lowest and highest, both included.
 */
export const downloadsRange = [1, 100] as const;
/**
 * This is the longest a guest may keep files, and also the fixed lifetime of every text, whoever
 * sends it.
 */
export const guestHours = 24;
/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes.
 */
export const textMax = 100_000;
export const textDownloads = 10;
/** How long the upload's write credentials last; an upload not complete by then is abandoned. */
export const grantSeconds = 12 * 3600;
/**
 * This checks only the form. Uppercase digits fail, so the client has to send lowercase.
 */
const md5Pattern = /^[0-9a-f]{32}$/;
const textFields = ['text', 'token', 'username', 'validate', 'ver'];
const uploadFields = [...textFields, 'downloads', 'files', 'hash', 'hours', 'password', 'server'];

/** First 6 hex digits of MD5(one placeholder per file, joined by ",", then the shared suffix). */
export function uploadHash(count: number, placeholder: string, suffix: string): string {
  // For three files the hashed text is "p,p,p" followed by the suffix, with p as the placeholder.
  // Only the number of files goes in, so names and sizes do not change the result.
  const text = Array.from({ length: count }, () => placeholder).join(',') + suffix;
  return createHash('md5').update(text).digest('hex').slice(0, 6);
}

/** Bytes in the largest whole unit, as a person reads them. */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  // 1536 divides once and reads "1.5 KiB", and 1024 reads "1 KiB" with no decimal. Division stops
  // at the last unit, so larger values simply grow in TiB.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${units[unit]}`;
}

/** The uploader's proof for the finished notice: a MAC of the upload under the service's key. */
export function finishProof(ctx: BackendContext, upload: Pick<Upload, 'code' | 'path2'>): string {
  // Nothing is stored for the proof: the finished route computes it again from the upload's
  // record. Changing the text layout or the key therefore voids proofs already handed out.
  return createHmac('sha256', ctx.keys.privateKeyPem)
    .update(`finished:${upload.code}:${upload.path2}`)
    .digest('base64url');
}

function safeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so the length has to be compared first. The
  // expected length is the same for every upload and reveals nothing.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function parseCode(raw: string): number {
  // At most nine digits keeps Number exact. Leading zeros pass, so "0001234" becomes 1234, while
  // an empty, signed or decimal text throws.
  if (!/^\d{1,9}$/.test(raw)) throw new InvalidInputError('the pickup code must be a number');
  return Number(raw);
}

export async function uploadRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  // Every check that can refuse the form comes before the record is created, so a refusal leaves
  // nothing to undo. After that the order is record, grant, then Premium allowance.
  app.post('/upload', rateLimited(ctx, 'upload'), async (request) => {
    const fields = await readForm(request, uploadFields);
    const user = await requestUser(ctx, fields);
    const downloads = fields.chosenInteger(
      'downloads',
      (value) => value >= downloadsRange[0] && value <= downloadsRange[1],
      say('downloadsRange', { min: downloadsRange[0], max: downloadsRange[1] }),
    );
    const hours = fields.chosenInteger(
      'hours',
      (value) => (allowedHours as readonly number[]).includes(value),
      say('hoursChoice', { short: allowedHours[0], medium: allowedHours[1], long: allowedHours[2] }),
    );
    const files = parseFileList(fields.text('files', { max: 1_000_000, required: true }));
    const hash = fields.text('hash', { max: 64, required: true });
    const password = fields.text('password', { max: 64 });
    // Leaving the password out means no protection. What arrives is hashed once more with
    // hashSecret before it is stored.
    if (password !== undefined && !md5Pattern.test(password)) {
      throw new InvalidInputError('the field "password" must be 32 lowercase hexadecimal digits');
    }
    const serverId = fields.text('server', { max: 64 });
    const server = serverId === undefined ? undefined : servers.find((entry) => entry.id === serverId);
    if (serverId !== undefined && !server) throw new InvalidInputError(`there is no server "${serverId}"`);
    // the first file's text is accepted for compatibility; nothing keeps it
    fields.text('text', { max: 4 * 1024 * 1024 });
    // Read for its length limit alone; the value is not used.
    fields.text('ver', { max: 64 });

    // The list has to be parsed first, because the expected hash depends on the number of files.
    if (hash !== uploadHash(files.length, ctx.config.hashPlaceholder, ctx.keys.hashSuffix)) {
      throw new RefusalError('invalid', say('appMismatch'));
    }
    checkNames(files);
    const tooLarge = files.find((file) => file.size > ctx.config.storeMaxObjectBytes);
    if (tooLarge) {
      throw new RefusalError(
        'invalid',
        say('fileTooLarge', { name: tooLarge.name, size: sizeText(ctx.config.storeMaxObjectBytes) }),
      );
    }
    const premium = ctx.users.hasPremium(user);
    // Signing in is enough to lift this limit, even without Premium, although the error code says
    // "premium".
    if (!user && files.length > 1) {
      throw new RefusalError('premium', say('batchNeedsPremium'));
    }
    if (server?.premium && !premium) throw new RefusalError('premium', say('serverPremiumOnly'));
    if (!user && hours > guestHours) {
      throw new RefusalError('login', say('keepLongerNeedsLogin', { hours: guestHours }));
    }
    await checkPerson(ctx, false, fields);

    checkDatabaseRoom(ctx);
    // This one sum feeds the room check, the record and the Premium allowance, so the three cannot
    // disagree.
    const totalSize = files.reduce((sum, file) => sum + file.size, 0);
    // said now, honestly, rather than when the store refuses a part halfway
    if (totalSize > (await ctx.store.room())) throw new RefusalError('full', say('serviceFull'));
    // The record comes before the grant because the object keys and the prefix are built from it.
    // grantExpires is in milliseconds while grantSeconds is in seconds, hence the factor: 43,200 s
    // become 43,200,000 ms.
    const upload = await ctx.uploads.create({
      owner: user?.username ?? null,
      isText: false,
      text: null,
      files,
      totalSize,
      downloads,
      downloadsLeft: downloads,
      hours,
      passwordHash: password === undefined ? null : await hashSecret(ctx.crypto, password),
      server: server?.id ?? null,
      grantExpires: ctx.now() + grantSeconds * 1000,
    });
    let grant: StoreGrant;
    try {
      const objects = files.map((file) => ({ key: objectKey(upload, file.name), size: file.size }));
      grant = await ctx.store.issueGrant(uploadPrefix(upload), grantSeconds, objects);
    } catch (error) {
      // Without a grant nobody could store the files, so the record is taken back before any error
      // is passed on.
      await ctx.uploads.remove(upload);
      // another registration took the room since it was measured above
      if ((error as { code?: unknown }).code === 'InsufficientStorage') {
        throw new RefusalError('full', say('serviceFull'));
      }
      throw error;
    }
    // Charged last, so a failed grant costs no allowance. The full registered size counts, whether
    // or not the files ever arrive.
    if (user && premium) await ctx.users.useData(user.username, totalSize);
    // "key" is the key for the share link, not an object key, and "finish" is what the uploader
    // must send back to the finished route.
    return {
      code: upload.code,
      key: upload.linkKey,
      path1: upload.path1,
      path2: upload.path2,
      id: grant.id,
      secret: grant.secret,
      bucket: grant.bucket,
      cname: grant.cname,
      endpoint: grant.endpoint,
      region: grant.region,
      stsToken: grant.securityToken,
      finish: finishProof(ctx, upload),
    };
  });

  app.get<{ Params: { code: string } }>('/finished/:code', async (request) => {
    const proof = Fields.fromQuery(request.query).text('finish', { max: 64 });
    // A malformed code throws here, before any lookup, and so gets a different answer from an
    // unknown one.
    const upload = await ctx.uploads.find(parseCode(request.params.code));
    // only the uploader learns where an upload stands: for anyone else no code exists
    if (!upload || proof === undefined || !safeEqual(proof, finishProof(ctx, upload))) {
      throw new RefusalError('notfound');
    }
    const state = await ctx.uploads.state(upload);
    // An upload that is gone looks the same as one that never existed, even to its uploader.
    if (state === 'gone') throw new RefusalError('notfound');
    if (state === 'pending') {
      throw new RefusalError('incomplete', say('filesNotStored'));
    }
    return { ok: true };
  });

  // Texts pass the same named rate limit as file uploads.
  app.post('/text', rateLimited(ctx, 'upload'), async (request) => {
    const fields = await readForm(request, textFields);
    const user = await requestUser(ctx, fields);
    // This cap is far above textMax on purpose of the check below: a text between the two gets the
    // translated message that names the limit.
    const text = fields.text('text', { max: 4 * 1024 * 1024, required: true });
    fields.text('ver', { max: 64 });
    if (text.length > textMax) {
      throw new RefusalError('invalid', say('textTooLong', { max: textMax.toLocaleString('en-US') }));
    }
    await checkPerson(ctx, false, fields);
    // Room is measured in bytes, which can exceed the length: a Chinese character usually has
    // length 1 but takes 3 bytes in UTF-8.
    checkDatabaseRoom(ctx, Buffer.byteLength(text));
    // The text lives in the record itself, so there are no files to wait for, no store grant is
    // issued and the grant time ends at once.
    const upload = await ctx.uploads.create({
      owner: user?.username ?? null,
      isText: true,
      text,
      files: [],
      totalSize: Buffer.byteLength(text),
      downloads: textDownloads,
      downloadsLeft: textDownloads,
      hours: guestHours,
      passwordHash: null,
      server: null,
      grantExpires: ctx.now(),
    });
    return { code: upload.code, key: upload.linkKey };
  });
}
