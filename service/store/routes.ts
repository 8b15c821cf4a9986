// Sends each request to its operation, once it is signed, its key is sound and the signer may reach it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseTarget } from './address';
import { authenticate, type Principal } from './auth';
import type { StoreContext, Writer } from './context';
import type { Credentials } from './credentials';
import { StoreError } from './errors';
import { checkKey } from './keys';
import { abortUpload, completeUpload, initiateUpload, listParts, uploadPart } from './multipart';
import { getObject, putObject } from './object-ops';

export interface RoutingContext extends StoreContext {
  credentials: Credentials;
  /** The store's host with port, as in its origin. */
  host(): string;
  /** A grant's writes in progress at most; the client sends 5 parts at once. */
  writesPerGrant: number;
  /** Writes in progress, by grant. */
  writesInFlight: Map<string, number>;
}

/**
 * Takes one of the grant's write slots until the answer is done. Past the cap the write is refused
 * before its body is read, so that one grant cannot hold the listener with many slow bodies.
 */
function takeWriteSlot(ctx: RoutingContext, owner: Writer, reply: FastifyReply): void {
  const id = owner.accessKeyId;
  const held = ctx.writesInFlight.get(id) ?? 0;
  if (held >= ctx.writesPerGrant) {
    throw new StoreError('SlowDown', 'Too many writes of this upload at once. Please try again shortly.');
  }
  ctx.writesInFlight.set(id, held + 1);
  reply.raw.once('close', () => {
    const left = (ctx.writesInFlight.get(id) ?? 1) - 1;
    if (left > 0) ctx.writesInFlight.set(id, left);
    else ctx.writesInFlight.delete(id);
  });
}

async function writer(ctx: RoutingContext, principal: Principal, key: string): Promise<Writer> {
  if (principal.kind !== 'grant') throw new StoreError('AccessDenied', 'This address may only be read.');
  if (!key.startsWith(principal.prefix)) {
    throw new StoreError('AccessDenied', 'You have no right to access this object.');
  }
  const limit = await ctx.grants.writableSize(principal.accessKeyId, key, ctx.maxObjectBytes);
  return { accessKeyId: principal.accessKeyId, limit: Math.min(limit, ctx.maxObjectBytes) };
}

function reader(principal: Principal, key: string): void {
  if (principal.kind === 'grant' && !key.startsWith(principal.prefix)) {
    throw new StoreError('AccessDenied', 'You have no right to access this object.');
  }
}

function unsupported(): never {
  throw new StoreError('NotImplemented', 'This store does not take this operation.');
}

export async function route(
  ctx: RoutingContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const target = parseTarget(request.raw.url ?? '/', request.headers.host, ctx.host(), ctx.bucket);
  const principal = authenticate(
    { method: request.method, headers: request.headers, target },
    ctx.credentials,
    ctx.now(),
  );
  if (target.key === '')
    throw new StoreError('AccessDenied', 'This store answers requests for objects only.');
  checkKey(target.key);
  const call = { request, reply, target, principal };
  const { query } = target;
  switch (request.method) {
    case 'GET':
      if (query.has('uploadId')) return listParts(ctx, call, await writer(ctx, principal, target.key));
      reader(principal, target.key);
      return getObject(ctx, call);
    case 'HEAD':
      reader(principal, target.key);
      return getObject(ctx, call);
    case 'PUT': {
      const owner = await writer(ctx, principal, target.key);
      takeWriteSlot(ctx, owner, reply);
      if (query.has('uploadId') || query.has('partNumber')) return uploadPart(ctx, call, owner);
      return putObject(ctx, call, owner);
    }
    case 'POST': {
      const owner = await writer(ctx, principal, target.key);
      if (query.has('uploads')) return initiateUpload(ctx, call, owner);
      if (query.has('uploadId')) return completeUpload(ctx, call, owner);
      return unsupported();
    }
    case 'DELETE': {
      const owner = await writer(ctx, principal, target.key);
      if (query.has('uploadId')) return abortUpload(ctx, call, owner);
      return unsupported();
    }
    default:
      throw new StoreError('MethodNotAllowed', 'The specified method is not allowed against this resource.');
  }
}
