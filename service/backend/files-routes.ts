// My Files (list and delete), the recent-upload notice, and feedback: a signed-in user's own records.
import type { FastifyInstance } from 'fastify';
import { type BackendContext, checkDatabaseRoom, type RouteGroupOptions, requireUser } from './context';
import { BusyError, RefusalError, statusRefusals } from './errors';
import { Fields, readForm } from './fields';
import { rateLimited } from './limits';
import { say, waitText } from './messages';
import { parseCode } from './upload-routes';
import type { Upload } from './uploads';

export const recentWindow = 10 * 60_000;
/**
 * Counted in code points, not UTF-16 units.
 */
const nameMax = 80;

/** What lists and notices call an upload: its first file (and how many more), or the start of its text. */
export function displayName(upload: Upload): string {
  if (upload.isText) {
    // Each run of white space, line breaks included, becomes one space: "  first line\r\nsecond  "
    // gives "first line second".
    const text = (upload.text ?? '').replace(/\s+/g, ' ').trim();
    // Splitting by code points keeps surrogate pairs whole. A cut through a pair would leave half
    // a character, on which encodeURIComponent throws in the routes below.
    const points = [...text];
    return points.length > nameMax ? `${points.slice(0, nameMax).join('')}…` : text;
  }
  const [first, ...rest] = upload.files;
  const name = first?.name ?? '';
  return rest.length > 0 ? `${name} (+${rest.length})` : name;
}

const seconds = (ms: number): number => Math.floor(ms / 1000);

const feedbackDay = 24 * 3600_000;

/**
 * Refuses feedback past a user's allowance of the last 24 hours, in messages and in bytes, with the
 * wait until enough of the oldest of them are a day old.
 */
async function checkFeedbackAllowance(ctx: BackendContext, username: string, bytes: number): Promise<void> {
  const { feedbackPerDay, feedbackBytesPerDay } = ctx.config;
  // Sizes are UTF-8 bytes of the same three fields that the feedback route adds up for the new
  // message. The two sums must stay alike for the limit to hold.
  const rows = (
    await ctx.db
      .selectFrom('feedback')
      .select(['created', 'text', 'title', 'ver'])
      .where('username', '=', username)
      .where('created', '>', ctx.now() - feedbackDay)
      .orderBy('created')
      .execute()
  ).map((row) => ({
    created: Number(row.created),
    size: Buffer.byteLength(row.text) + Buffer.byteLength(row.title ?? '') + Buffer.byteLength(row.ver ?? ''),
  }));
  let count = rows.length;
  let total = rows.reduce((sum, row) => sum + row.size, 0);
  let freedAt = ctx.now();
  // Drops rows from the oldest on until the new message would fit, which is why the query sorts by
  // `created`. With a limit of 3 and rows from hours 0, 1 and 2, at hour 3 one row is dropped and
  // `freedAt` becomes hour 24, a wait of 21 hours. If it fits at once, `freedAt` stays at the
  // present.
  for (const row of rows) {
    if (count < feedbackPerDay && total + bytes <= feedbackBytesPerDay) break;
    count -= 1;
    total -= row.size;
    freedAt = row.created + feedbackDay;
  }
  // The first two conditions still hold after the loop only when dropping every row was not
  // enough, as for a message larger than the whole byte allowance.
  if (count >= feedbackPerDay || total + bytes > feedbackBytesPerDay || freedAt > ctx.now()) {
    // At least one second, so the wait is never given as zero or less.
    const wait = Math.max(1000, freedAt - ctx.now());
    throw new BusyError(say('tooMuchFeedback', { wait: waitText(wait) }), 429, Math.ceil(wait / 1000));
  }
}

export async function filesRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  app.get('/files', statusRefusals, async (request) => {
    const user = await requireUser(ctx, Fields.fromQuery(request.query));
    return (await ctx.uploads.listByOwner(user.username)).map((upload) => ({
      code: upload.code,
      key: upload.linkKey,
      name: encodeURIComponent(displayName(upload)),
      size: upload.totalSize,
      time: seconds(upload.created),
      downloads: upload.downloadsLeft,
      hours: upload.hours,
      expires: seconds(upload.expires),
      ...(upload.isText ? { text: upload.text ?? '' } : {}),
    }));
  });

  app.post('/files/delete', statusRefusals, async (request) => {
    const fields = await readForm(request);
    // Parsed before the sign-in check, so a malformed code gets a 4xx whoever sends it.
    const code = parseCode(fields.text('code', { max: 16, required: true }));
    const user = await requireUser(ctx, fields);
    const upload = await ctx.uploads.find(code);
    // Names are compared without regard to case. An upload without an owner gives undefined here,
    // which equals no user name, so nobody can delete it through this route.
    if (!upload || upload.owner?.toLowerCase() !== user.username.toLowerCase()) {
      throw new RefusalError('notfound');
    }
    // gone for receivers at once; objects the store cannot remove now go at the next sweep
    await ctx.uploads.remove(upload);
    return { ok: true };
  });

  // Registered without `statusRefusals`, unlike the other routes here, so callers must look for
  // `error` in the body.
  app.get<{ Params: { username: string } }>('/recent/:username', async (request) => {
    const fields = Fields.fromQuery(request.query);
    const user = await ctx.users.byToken(fields.text('token', { max: 128 }), request.params.username);
    if (!user) throw new RefusalError('login');
    const since = ctx.now() - recentWindow;
    // Taking the last entry relies on the list being ordered oldest first. An upload with no
    // downloads left is passed over in favour of an earlier one.
    const latest = (await ctx.uploads.listByOwner(user.username))
      .filter((upload) => upload.created > since && upload.downloadsLeft > 0)
      .at(-1);
    if (!latest) return {};
    return {
      code: latest.code,
      name: encodeURIComponent(displayName(latest)),
      time: seconds(latest.created),
      ...(latest.isText ? { isText: true, text: latest.text ?? '' } : {}),
    };
  });

  // Both option objects have a `config`, so their contents are merged; spreading the objects
  // themselves would keep only the later one.
  const feedbackRoute = { config: { ...statusRefusals.config, ...rateLimited(ctx, 'feedback').config } };
  app.post('/feedback', feedbackRoute, async (request) => {
    const fields = await readForm(request);
    const text = fields.text('text', { max: 10_000, required: true });
    const title = fields.text('title', { max: 200 });
    const ver = fields.text('ver', { max: 64 });
    const reported = fields.text('code', { max: 16 });
    // The code is only checked for its form and is not looked up, so feedback can name an upload
    // that does not exist.
    const code = reported === undefined ? null : parseCode(reported);
    const user = await requireUser(ctx, fields);
    const bytes = Buffer.byteLength(text) + Buffer.byteLength(title ?? '') + Buffer.byteLength(ver ?? '');
    // Both checks come before the insert, so a refused message leaves no row and does not count
    // towards the allowance.
    await checkFeedbackAllowance(ctx, user.username, bytes);
    checkDatabaseRoom(ctx, bytes);
    await ctx.db
      .insertInto('feedback')
      .values({
        username: user.username,
        title: title ?? null,
        text,
        ver: ver ?? null,
        code,
        created: ctx.now(),
      })
      .execute();
    return { ok: true };
  });
}
