// The code lookup: decrypts the request, applies the upload's rules, and hands out the files' parts.

import type { FastifyInstance } from 'fastify';
import { networkOf } from '../listener-limits';
import {
  checkPerson,
  clientAddress,
  deviceId,
  nowSeconds,
  type RouteGroupOptions,
  requestUser,
} from './context';
import { type RefusalCode, RefusalError } from './errors';
import { readForm } from './fields';
import { rateLimited } from './limits';
import { freshness } from './lookup-record';
import { type ServiceText, say } from './messages';
import { verifySecret } from './secrets';
import { codeMax, codeMin, objectKey } from './uploads';

/** The uploader's setting that keeps their uploads for themselves. */
export const requireLoginKey = 'requireLogin';
export const partSize = 104857600;
/** Part addresses must outlast a slow download of a large file. */
export const partUrlSeconds = 6 * 3600;

const lookupFields = ['code', 'referrer', 'fs', 'username', 'token', 'validate', 'ver'];

export interface FileEntry {
  name: string;
  type: string;
  parts: string[];
  direct?: true;
}

function numericCode(code: number | string): number | undefined {
  const value = typeof code === 'number' ? code : /^\d{1,9}$/.test(code) ? Number(code) : Number.NaN;
  return Number.isInteger(value) && value >= codeMin && value <= codeMax ? value : undefined;
}

export async function lookupRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  app.post('/lookup', rateLimited(ctx, 'lookup'), async (request, reply) => {
    const fields = await readForm(request, lookupFields);
    const subjects = [`device:${deviceId(request, reply)}`];
    if (ctx.config.countFailuresByAddress) {
      // a sweep from many addresses of one network counts as one
      subjects.push(`address:${clientAddress(request)}`, `network:${networkOf(clientAddress(request))}`);
    }
    const encrypted = fields.text('code', { max: 4096, required: true });
    fields.text('referrer', { max: 2048 });
    fields.text('ver', { max: 64 });
    const fileSystem = fields.flag('fs');
    const user = await requestUser(ctx, fields);
    const { record, block } = await ctx.decrypter.decrypt(encrypted);
    if (Math.abs(nowSeconds(ctx) - record.time) > freshness) {
      throw new RefusalError('invalid', say('requestOutOfDate'));
    }
    // a captured request sent again, from anywhere, within its freshness is refused
    if (!(await ctx.verification.firstSight(block, 2 * freshness * 1000))) {
      throw new RefusalError('invalid', say('requestReplayed'));
    }
    const needed = await ctx.verification.lookupNeedsProof(subjects);
    await checkPerson(ctx, needed, fields);

    // answers that say a code exists, without a download, count as much as a wrong code
    const failed = async (code: RefusalCode, msg?: ServiceText): Promise<RefusalError> => {
      await ctx.verification.recordLookupFailure(subjects);
      return new RefusalError(code, msg);
    };
    const code = numericCode(record.code);
    const upload = code === undefined ? undefined : await ctx.uploads.find(code);
    // a link key that does not match is an old link whose code now belongs to another upload
    if (!upload || (record.key !== undefined && record.key !== upload.linkKey))
      throw await failed('notfound');
    const state = await ctx.uploads.state(upload);
    if (state === 'gone') {
      await ctx.uploads.remove(upload);
      throw await failed('notfound');
    }
    if (state === 'pending') {
      throw await failed('incomplete', say('uploadNotComplete'));
    }
    const owner = upload.owner;
    if (owner && (await ctx.users.setting(owner, requireLoginKey)) === 'true') {
      if (user?.username.toLowerCase() !== owner.toLowerCase()) throw await failed('login');
    }
    if (upload.passwordHash !== null) {
      if (record.pw === undefined) throw await failed('needpw');
      if (!(await verifySecret(ctx.crypto, record.pw, upload.passwordHash))) throw await failed('badpw');
    }
    if (upload.downloadsLeft <= 0) throw await failed('nodl');
    if (!upload.isText && !fileSystem && upload.totalSize > ctx.config.appSizeLimit) {
      throw new RefusalError('app');
    }
    if (!(await ctx.uploads.takeDownload(upload.code))) throw new RefusalError('nodl');

    if (upload.isText) return { isText: true, text: upload.text ?? '', code: upload.code };
    const entries: FileEntry[] = await Promise.all(
      upload.files.map(async (file) => ({
        name: encodeURIComponent(file.name),
        type: file.type,
        parts: await ctx.store.partUrls(objectKey(upload, file.name), file.name, partSize, partUrlSeconds),
      })),
    );
    const first = entries[0];
    if (entries.length === 1 && first) first.direct = true;
    return entries;
  });
}
