// The object store's listener: the part of the OSS REST API that the SDK uses to store and read objects.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Records } from '../backend/database';
import { clientOrigins, type ServiceConfig } from '../config';
import {
  capConnections,
  closeAfterRefusal,
  closeSlowBodies,
  configuredLimits,
  type ListenerLimits,
  limitOptions,
} from '../listener-limits';
import type { ObjectStore } from './api';
import { Credentials, loadSigningKey } from './credentials';
import { errorXml, StoreError } from './errors';
import { Grants } from './grants';
import { LocalStore } from './local-store';
import { Md5Pool } from './md5-pool';
import { ObjectFiles } from './objects';
import { type RoutingContext, route } from './routes';
import { Space } from './space';
import { Uploads } from './uploads';

export interface StoreOptions {
  config: ServiceConfig;
  frontendOrigin: string;
  /** The store's own origin, as clients reach it. */
  storeOrigin: string;
  /** The largest object, in bytes, when not the configured one. */
  maxObjectBytes?: number;
  /** The clock, for tests. */
  now?: () => number;
  limits?: ListenerLimits;
  /** Where faults are logged, as JSON lines; standard error by default. */
  logStream?: NodeJS.WritableStream;
  /** The records that keep the grants: the backend's, shared by every process. */
  records: Records;
}

export const BUCKET = 'kestrova';
const REGION = 'oss-local';

function requestId(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

function sendError(reply: FastifyReply, error: StoreError, id: string, hostId: string, method: string): void {
  const xml = errorXml(error, id, hostId);
  reply.code(error.status).header('content-type', 'application/xml');
  if (error.code === 'SlowDown') reply.header('retry-after', '5');

  // A HEAD answer has no body, so OSS carries the error document in a header.
  if (method === 'HEAD') reply.header('x-oss-err', Buffer.from(xml).toString('base64')).send();
  else reply.send(xml);
}

export function createStore(options: StoreOptions): { app: FastifyInstance; store: ObjectStore } {
  const root = join(options.config.dataDir, 'store');
  const { keysDir } = options.config;
  const credentials = new Credentials(keysDir ? loadSigningKey(keysDir, false) : loadSigningKey(root));
  const configured = new URL(options.storeOrigin);

  const limits = options.limits ?? configuredLimits('store', options.config);
  const app = Fastify({
    // faults only: a refused request is the client's business, not the operator's
    logger: { level: 'error', stream: options.logStream ?? process.stderr },
    genReqId: requestId,
    ...limitOptions(limits),
    frameworkErrors: (_error, request, reply) => {
      const error = new StoreError('InvalidURI', 'The address could not be parsed.');
      sendError(reply, error, requestId(), configured.host, request.method);
    },
  });

  const objects = new ObjectFiles(join(root, 'objects'), app.log);
  const uploads = new Uploads(join(root, 'uploads'));
  const now = options.now ?? Date.now;
  const grants = new Grants(options.records.db, now);
  // what a key holds now: its stored object, or the parts of its multipart uploads in progress
  const heldAt = (): ((key: string) => number) => {
    const parts = uploads.sizesByKey();
    return (key) => (objects.get(key)?.size ?? 0) + (parts.get(key) ?? 0);
  };
  const space = new Space(
    root,
    options.config.storeCapacityBytes,
    options.config.freeSpaceReserveBytes,
    () => objects.totalSize() + uploads.totalSize(),
    () => grants.reservedBytes(heldAt()),
  );
  const md5Pool = new Md5Pool();
  capConnections(app, limits, options.config.rateLimitScale);
  closeSlowBodies(app, limits);

  // With port 0 the address is known only once the listener is bound.
  const host = (): string => {
    const address = app.server.address();
    if (configured.port === '0' && typeof address === 'object' && address) {
      return `${configured.hostname}:${address.port}`;
    }
    return configured.host;
  };
  const origin = (): string => `${configured.protocol}//${host()}`;
  const ctx: RoutingContext = {
    bucket: BUCKET,
    objects,
    uploads,
    grants,
    space,
    md5Pool,
    credentials,
    maxObjectBytes: options.maxObjectBytes ?? options.config.storeMaxObjectBytes,
    keptFor: (accessKeyId, key) => grants.reservedFor(accessKeyId, key, heldAt()),
    writesPerGrant: options.config.storePutsPerGrant,
    writesInFlight: new Map(),
    now,
    origin,
    host,
  };

  // Bodies are streamed to disk by the operations themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  app.register(cors, {
    origin: clientOrigins(options.config, options.frontendOrigin),
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
    exposedHeaders: ['ETag', 'x-oss-request-id', 'Content-Range', 'Retry-After'],
    maxAge: 600,
  });
  // grants that a store before the records kept as files go on
  app.addHook('onReady', async () => grants.adoptFiles(join(root, 'grants')));
  app.addHook('onClose', async () => {
    await Promise.all([md5Pool.close(), objects.close()]);
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-oss-request-id', request.id);
  });
  // a body refused before its end is not read on: its connection closes after the answer
  app.addHook('onResponse', async (request) => closeAfterRefusal(request.raw));
  app.setErrorHandler((error, request, reply) => {
    const storeError =
      error instanceof StoreError
        ? error
        : new StoreError('InternalError', 'We encountered an internal error. Please try again.');
    if (storeError.code === 'InternalError') {
      request.log.error({ err: error, key: request.url.split('?')[0] }, 'a store request failed');
    }
    sendError(reply, storeError, request.id, host(), request.method);
  });
  app.setNotFoundHandler((request, reply) => {
    const error = new StoreError(
      'MethodNotAllowed',
      'The specified method is not allowed against this resource.',
    );
    sendError(reply, error, request.id, host(), request.method);
  });
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      await route(ctx, request, reply);
      return reply;
    },
  });

  const store = new LocalStore({
    bucket: BUCKET,
    region: REGION,
    credentials,
    objects,
    uploads,
    grants,
    space,
    now,
    origin,
  });
  return { app, store };
}
