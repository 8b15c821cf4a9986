// The backend: the client's API, the service's pages, and the sweep of expired uploads.
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { clientOrigins, type ServiceConfig } from '../config';
import {
  capConnections,
  closeAfterRefusal,
  defaultLimits,
  type ListenerLimits,
  limitOptions,
} from '../listener-limits';
import { pageRoutes } from '../pages/routes';
import type { ObjectStore } from '../store/api';
import { accountRoutes } from './account-routes';
import { type BackendContext, clientAddress } from './context';
import { CryptoPool } from './crypto-pool';
import { openDatabase } from './database';
import { BusyError, InvalidInputError, RefusalError, refusalStatus } from './errors';
import { requestLimit } from './fields';
import { filesRoutes } from './files-routes';
import { loadServiceKeys } from './keys';
import { tooManyRequests } from './limits';
import { LookupDecrypter } from './lookup-record';
import { lookupRoutes } from './lookup-routes';
import { langOf, render, say } from './messages';
import { OneTimeValues } from './one-time';
import { ProofOfWork } from './proof-of-work';
import { sessionRoutes } from './session-routes';
import { uploadRoutes } from './upload-routes';
import { Uploads } from './uploads';
import { Users } from './users';
import { Verification } from './verification';

export interface BackendOptions {
  config: ServiceConfig;
  frontendOrigin: string;
  storeOrigin: string;
  backendOrigin: string;
  store: ObjectStore;
  now?: () => number;
  limits?: ListenerLimits;
}

const sweepInterval = 10 * 60_000;

/** SQLite cannot write: the disk is full, or the file cannot be written at all. */
function isDatabaseFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code);
}

export function createBackend(options: BackendOptions): FastifyInstance {
  const { config, store } = options;
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dataDir);
  const keys = loadServiceKeys(config.dataDir);
  const crypto = new CryptoPool(keys.privateKeyPem);
  const ctx: BackendContext = {
    config,
    frontendOrigin: options.frontendOrigin,
    backendOrigin: options.backendOrigin,
    store,
    db,
    keys,
    users: new Users(db, now, crypto),
    uploads: new Uploads(db, store, now),
    verification: new Verification(db, now),
    proofOfWork: new ProofOfWork(keys.privateKeyPem),
    decrypter: new LookupDecrypter(keys.privateKeyPem, crypto),
    crypto,
    oneTime: new OneTimeValues(now),
    now,
  };

  const limits = options.limits ?? defaultLimits.backend;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    ...limitOptions(limits),
    // wrong types are refused, not converted, and unknown properties refuse the body
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  capConnections(app, limits, config.rateLimitScale);
  app.register(fastifyCors, { origin: clientOrigins(config, options.frontendOrigin), credentials: true });
  app.register(fastifyHelmet, {
    // the API's answers are data; the pages send their own stricter policy, framed by the client only
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    xFrameOptions: false,
    // the sign-in page reports to the client window that opened it
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
  });
  app.register(fastifyCookie);
  app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientAddress(request),
    errorResponseBuilder: tooManyRequests,
  });
  app.register(fastifyMultipart, {
    limits: { fieldNameSize: 100, fieldSize: 4 * 1024 * 1024, fields: 30, files: 1, parts: 31 },
  });

  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > requestLimit) throw new InvalidInputError('the request is too large', 413);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RefusalError) {
      const byStatus = (request.routeOptions.config as { refusalStatus?: boolean }).refusalStatus === true;
      return reply
        .code(byStatus ? refusalStatus(error.code) : 200)
        .send(error.body(langOf(request.headers['accept-language'])));
    }
    if (error instanceof BusyError) {
      return reply
        .code(error.statusCode)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({
          error: error.statusCode === 429 ? 'wait' : 'busy',
          msg: render(error.msg, langOf(request.headers['accept-language'])),
        });
    }
    if (isDatabaseFull(error)) {
      return reply
        .code(507)
        .send(new RefusalError('full', say('serviceFull')).body(langOf(request.headers['accept-language'])));
    }
    const status = error instanceof InvalidInputError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'invalid', msg: error.message });
    }
    request.log.error(error);
    console.error(`backend: ${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply
      .code(500)
      .send({ error: 'server', msg: 'Something went wrong on the service. Try again later.' });
  });
  // a body refused before its end is not read on: its connection closes after the answer
  app.addHook('onResponse', async (request) => closeAfterRefusal(request.raw));
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ error: 'invalid', msg: `there is no ${request.method} ${request.url.split('?')[0]}` });
  });

  app.register(async (scope) => {
    scope.get('/health', async () => ({ ok: true }));
    sessionRoutes(scope, ctx);
    uploadRoutes(scope, ctx);
    lookupRoutes(scope, ctx);
    filesRoutes(scope, ctx);
    accountRoutes(scope, ctx);
    pageRoutes(scope, ctx);
  });

  const sweep = async (): Promise<void> => {
    try {
      await ctx.uploads.sweep();
      ctx.verification.purge();
      ctx.users.purgeTokens();
    } catch (error) {
      console.error('backend: the sweep of expired uploads failed:', error);
    }
  };
  const timer = setInterval(() => void sweep(), sweepInterval);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await crypto.close();
    db.close();
  });
  return app;
}
