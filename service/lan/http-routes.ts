// The desktop host's HTTP side on port 8888: its page, ping, pick, download, text and upload.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { lanAccess, preflightHeaders } from '../../src/core/lan/lan-access';
import { lanChunkSize, lanRoutes, lanWholeFileLimit, pickVariants } from '../../src/core/lan/lan-protocol';
import { type HostContext, peerAddress } from './host-context';
import { LanInputError, saveName } from './names';
import { PickedFiles } from './picked-files';
import { checkChunk, type IncomingFile } from './received-files';

/**
 * In bytes, so 4 MiB. Fastify takes it as the body limit for parsed bodies such as the text form;
 * uploaded files are bounded by the multipart limits instead.
 */
const textLimit = 4 * 1024 * 1024;

/** The one rule in front of every route, as on every host. */
async function guard(ctx: HostContext, request: FastifyRequest, reply: FastifyReply) {
  // Works as an onRequest hook: returning the reply ends the request here, while returning nothing
  // lets it go on to its route.
  const access = lanAccess(request.headers, `${ctx.address}:${ctx.httpPort}`, request.url);
  if (access.kind === 'redirect') return reply.redirect(access.location, 301);
  if (access.kind === 'refuse') return reply.code(403).send();
  const { allowOrigin } = access;
  // Any answer but the wildcard depends on the caller's origin, so a cache must not hand it to
  // another origin. This includes the case where no origin is allowed.
  if (allowOrigin !== '*') reply.header('Vary', 'Origin');
  if (allowOrigin === undefined) return;
  // A preflight is answered here in full, as the routes below handle only GET and POST.
  if (request.method === 'OPTIONS') return reply.headers(preflightHeaders(allowOrigin)).code(204).send();
  reply.header('Access-Control-Allow-Origin', allowOrigin);
}

/** Requests other than the page and ping wait for the host's user to let the device in. */
async function admitted(ctx: HostContext, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const ip = peerAddress(request.socket.remoteAddress);
  if (await ctx.gate.admit(ip, String(request.headers['user-agent'] ?? ''))) return true;
  // The refusal is already sent when false comes back, so callers just return the reply and must
  // not send again.
  await reply.code(403).send();
  return false;
}

/** The host's user picks one file; files over the one-request limit are refused with a message. */
async function pickForClient(ctx: HostContext) {
  const path = await ctx.pickFile();
  if (!path) return undefined;
  // The size is known only from the record that add returns, so the limit is checked after it. A
  // file of exactly the limit passes. Callers get undefined both for a cancelled pick and for one
  // that is too large.
  const picked = await ctx.picks.add(path);
  if (picked.size > lanWholeFileLimit) {
    ctx.events.message?.('filesViaWifiTransferCannotLargerThan');
    return undefined;
  }
  return picked;
}

/**
 * At most one of chunk and whole is set. A whole is a received file that still has to be finished
 * or discarded, so whoever holds the form must do one of the two.
 */
interface UploadForm {
  fields: Map<string, string>;
  chunk?: Buffer;
  whole?: IncomingFile | undefined;
}

async function readPart(stream: Readable, limit: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let length = 0;
  for await (const piece of stream) {
    length += (piece as Buffer).length;
    // Checked before the piece is kept, so a stream that runs on is dropped at the first piece
    // past the limit instead of filling memory. Exactly limit bytes are accepted.
    if (length > limit) throw new LanInputError('the chunk is larger than its fields announce');
    pieces.push(piece as Buffer);
  }
  return Buffer.concat(pieces, length);
}

// A chunk's fields come before its file part, so a chunk is held in memory (5 MiB at most) and a whole
// file streams to disk; a form in another order is read as a whole file first.
async function readUploadForm(ctx: HostContext, request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map() };
  try {
    for await (const part of request.parts()) {
      // File parts are not entered in fields, so a second one is noticed by the chunk or whole
      // already set. A text field called "file" followed by a file part of that name also counts
      // as a repeat.
      if (form.fields.has(part.fieldname) || (part.type === 'file' && (form.chunk || form.whole))) {
        throw new LanInputError(`the field "${part.fieldname}" appears twice`);
      }
      if (part.type === 'field') {
        form.fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname !== 'file') {
        throw new LanInputError(`the field "${part.fieldname}" must be text`);
      } else if (form.fields.has('chunkSize') || form.fields.has('progress')) {
        form.chunk = await readPart(part.file, lanChunkSize);
      } else {
        // Assigned before the truncation check so that the catch below can discard the file.
        // Whether the stream was cut off is known only once it has been read to its end.
        form.whole = await ctx.files.receiveWhole(part.file);
        if (part.file.truncated) throw new LanInputError('the file is larger than one request takes', 413);
      }
    }
  } catch (cause) {
    await form.whole?.discard();
    throw cause;
  }
  return form;
}

async function upload(ctx: HostContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Outside the try because readUploadForm discards its own file when it fails; from here on the
  // finally below is responsible for it.
  const form = await readUploadForm(ctx, request);
  try {
    const name = saveName(form.fields.get('name'));
    // One of the three fields is enough to make it a chunk, so an incomplete set goes to
    // checkChunk instead of being saved as a whole file.
    const isChunk = ['chunkSize', 'progress', 'total'].some((field) => form.fields.has(field));
    if (!isChunk) {
      if (ctx.inBackground?.()) {
        await reply.code(403).send();
        return;
      }
      if (!form.whole) throw new LanInputError('the field "file" is required');
      const saved = await form.whole.finish(name);
      // The file now has its final name. Clearing the field keeps the finally from discarding what
      // was just saved.
      form.whole = undefined;
      ctx.events.fileReceived?.({ name: saved, path: `${ctx.files.saveDir}/${saved}` });
      await reply.code(200).send();
      return;
    }
    let data = form.chunk;
    // The file part came before the chunk fields and was received as a whole file, so its bytes
    // are read back. form.whole stays set, and the finally discards it after the chunk is stored.
    if (!data && form.whole) data = await form.whole.readSmall(lanChunkSize);
    if (!data) throw new LanInputError('the field "file" is required');
    const place = checkChunk(
      {
        chunkSize: form.fields.get('chunkSize') ?? '',
        progress: form.fields.get('progress'),
        total: form.fields.get('total'),
      },
      name,
      data.length,
    );
    // Reported once the fields have passed the check but before the bytes are stored, so a chunk
    // that then fails to store has already been announced.
    ctx.events.transferProgress?.({
      index: place.progress,
      count: place.total,
      name,
      done: place.progress,
      total: place.total,
    });
    const sender = { device: peerAddress(request.socket.remoteAddress), connection: request.raw.socket };
    const stored = await ctx.files.storeChunk(sender, place, data);
    if (stored.savedName) {
      ctx.events.fileReceived?.({ name: stored.savedName, path: `${ctx.files.saveDir}/${stored.savedName}` });
    }
    // Sent only after storeChunk has resolved, so a 200 tells the client that this chunk is
    // stored.
    await reply.code(200).send();
  } finally {
    await form.whole?.discard();
  }
}

function parseText(body: unknown): string {
  // The body is decoded as a form: "text=a+b" gives "a b". "text=a&text=b" gives two values and
  // "text=" an empty one, and both are refused, as is a body that is not a string.
  const text = typeof body === 'string' ? new URLSearchParams(body).getAll('text') : [];
  if (text.length !== 1 || text[0] === '') throw new LanInputError('the field "text" is required');
  return text[0] as string;
}

/**
 * Builds the app without listening. The routes read ctx on each request, so a caller that listens
 * on port 0 can put the real port into ctx.httpPort afterwards, and the guard and later answers
 * use it.
 */
export function createHostHttp(ctx: HostContext): FastifyInstance {
  // A restart of the host must not wait for a client's open connections.
  const app = Fastify({ logger: false, bodyLimit: textLimit, forceCloseConnections: true });
  app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 10,
      files: 1,
      parts: 11,
      fileSize: lanWholeFileLimit,
    },
  });
  // Leaves the body as the raw string, which parseText decodes itself.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  if (ctx.clientDir)
    app.register(fastifyStatic, { root: ctx.clientDir, index: ['index.html'], wildcard: true });

  app.addHook('onRequest', (request, reply) => guard(ctx, request, reply));

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    // Messages below 500 go to the client as they are. An error without a status, such as one from
    // the file system, becomes 500 with a fixed text, so its details stay on the host.
    const status = error instanceof LanInputError ? error.status : (error.statusCode ?? 500);
    const message = status < 500 ? error.message : 'the host could not store the file';
    void reply.code(status).type('text/plain; charset=utf-8').send(message);
  });

  app.get(`/${lanRoutes.ping}`, async (_request, reply) => reply.code(204).send());

  app.get(`/${lanRoutes.pick}/:variant`, async (request, reply) => {
    const { variant } = request.params as { variant: string };
    // Checked before admission, so an unknown variant does not bother the host's user.
    if (variant !== pickVariants.app && variant !== pickVariants.page) return reply.code(404).send();
    if (!(await admitted(ctx, request, reply))) return reply;
    const picked = await pickForClient(ctx);
    // The page variant is a browser navigation, so it ends in a redirect either way: to the
    // download, or back to the start page when nothing was picked. The app variant gets JSON or a
    // 404.
    if (variant === pickVariants.page)
      return reply.redirect(picked ? `/${PickedFiles.downloadPath(picked)}` : '/');
    if (!picked) return reply.code(404).send();
    const content = `data:application/octet-stream;base64,${(await readFile(picked.path)).toString('base64')}`;
    return reply.code(200).send({ content, name: picked.name });
  });

  app.get(`/${lanRoutes.download}/:time/*`, async (request, reply) => {
    if (!(await admitted(ctx, request, reply))) return reply;
    // Taken from the raw URL so that the name stays percent-encoded for the lookup:
    // "/download/123/a%20b.txt?x" gives time "123" and name "a%20b.txt".
    const [, , time = '', encodedName = ''] = (request.url.split('?')[0] ?? '').split('/');
    const picked = ctx.picks.find(time, encodedName);
    if (!picked) return reply.code(404).send();
    return reply
      .code(200)
      .type('application/octet-stream')
      .header('Content-Length', picked.size)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(picked.name)}`)
      .send(createReadStream(picked.path));
  });

  app.post(`/${lanRoutes.text}`, async (request, reply) => {
    if (!(await admitted(ctx, request, reply))) return reply;
    ctx.events.text?.(parseText(request.body));
    return reply.code(200).send();
  });

  app.post(`/${lanRoutes.upload}`, async (request, reply) => {
    // Comes before admission, so a body of the wrong type is refused without asking the host's
    // user. The parts themselves are read only in upload, after the device is let in.
    if (!request.isMultipart()) throw new LanInputError('the body must be multipart/form-data', 415);
    if (!(await admitted(ctx, request, reply))) return reply;
    await upload(ctx, request, reply);
    return reply;
  });

  return app;
}
