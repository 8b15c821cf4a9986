// The backend: the client's API, the service's pages, and the sweep of expired uploads.
import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientOrigins, type ServiceConfig } from '../config';
import {
  capConnections,
  closeAfterRefusal,
  closeSlowBodies,
  configuredLimits,
  type ListenerLimits,
  limitOptions,
} from '../listener-limits';
import { pageRoutes } from '../pages/routes';
import type { SharedState } from '../shared-state';
import type { ObjectStore } from '../store/api';
import { Space } from '../store/space';
import { apiRoutes } from './api';
import { apiErrorHandler, apiNotFound } from './api-errors';
import { type BackendContext, clientAddress } from './context';
import { CryptoPool } from './crypto-pool';
import type { Records } from './database';
import { InvalidInputError } from './errors';
import { requestLimit } from './fields';
import { type ServiceKeys, serviceKeys } from './keys';
import { limitEveryPost, tooManyRequests } from './limits';
import { LookupDecrypter } from './lookup-record';
import { OneTimeValues } from './one-time';
import { ProofOfWork } from './proof-of-work';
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
  /** Keys to use instead of the data folder's (tests share one set rather than make a key pair each). */
  keys?: ServiceKeys;
  /** The open records (see openRecords); closed with the backend. */
  records: Records;
  /** The state shared with the other processes (see openSharedState); closed with the backend. */
  state: SharedState;
  /** How often the sweep runs, in ms, when not every 10 minutes (tests of its hand-over). */
  sweepEvery?: number;
  /** The proof of work's counter range, when not the one sized for a browser (tests solve many). */
  workCounter?: readonly [number, number];
  /** Where faults are logged, as JSON lines; standard error by default. */
  logStream?: NodeJS.WritableStream;
}

const sweepInterval = 10 * 60_000;

export function createBackend(options: BackendOptions): FastifyInstance {
  const { config, store } = options;
  const now = options.now ?? Date.now;
  const { records, state } = options;
  const { db } = records;
  const keys = options.keys ?? serviceKeys(config);
  const crypto = new CryptoPool(keys.privateKeyPem);
  const limits = options.limits ?? configuredLimits('backend', config);
  const app = Fastify({
    // faults only: a refusal or malformed input is the client's business, not the operator's
    logger: { level: 'error', stream: options.logStream ?? process.stderr },
    bodyLimit: 64 * 1024,
    ...limitOptions(limits),
    // wrong types are refused, not converted, and unknown properties refuse the body
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const ctx: BackendContext = {
    config,
    frontendOrigin: options.frontendOrigin,
    backendOrigin: options.backendOrigin,
    store,
    db,
    keys,
    users: new Users(db, now, crypto, app.log),
    uploads: new Uploads(db, store, now, app.log),
    verification: new Verification(db, now),
    proofOfWork: new ProofOfWork(keys.privateKeyPem, db, options.workCounter),
    decrypter: new LookupDecrypter(keys.privateKeyPem, crypto),
    crypto,
    oneTime: new OneTimeValues(state, now),
    databaseRoom: new Space(config.dataDir, Number.MAX_SAFE_INTEGER, config.freeSpaceReserveBytes, () => 0),
    now,
  };

  capConnections(app, limits, config.rateLimitScale);
  closeSlowBodies(app, limits);
  app.register(fastifyCors, {
    origin: clientOrigins(config, options.frontendOrigin),
    credentials: true,
    // the client tells the user when a 429 or 503 says to come back
    exposedHeaders: ['Retry-After'],
  });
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
  limitEveryPost(app, ctx);
  app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientAddress(request),
    errorResponseBuilder: tooManyRequests,
    // several processes count each address once, in Redis
    ...(state.redis ? { redis: state.redis, nameSpace: `${state.prefix}rate:` } : {}),
  });
  app.register(fastifyMultipart, {
    limits: { fieldNameSize: 100, fieldSize: 4 * 1024 * 1024, fields: 30, files: 1, parts: 31 },
  });

  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > requestLimit) throw new InvalidInputError('the request is too large', 413);
  });

  app.setErrorHandler(apiErrorHandler);
  // a body refused before its end is not read on: its connection closes after the answer
  app.addHook('onResponse', async (request) => closeAfterRefusal(request.raw));
  app.setNotFoundHandler(apiNotFound);
  app.register(apiRoutes, { ctx });
  app.register(pageRoutes, { ctx, prefix: '/pages' });

  // every process keeps the timer; the lock's holder sweeps, and another takes over once it lapses
  const sweepEvery = options.sweepEvery ?? sweepInterval;
  const sweeper = randomBytes(12).toString('hex');
  // a sweep that outlasts the interval is not joined by the next one
  let sweeping = false;
  const sweep = async (): Promise<void> => {
    if (sweeping) return;
    sweeping = true;
    try {
      if (!(await state.holdLock('sweep', sweeper, sweepEvery * 1.5))) return;
      await ctx.uploads.sweep();
      await ctx.verification.purge();
      await ctx.proofOfWork.purge();
      await ctx.users.purgeTokens();
    } catch (error) {
      app.log.error({ err: error }, 'the sweep of expired uploads failed');
    } finally {
      sweeping = false;
    }
  };
  const timer = setInterval(() => void sweep(), sweepEvery);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await crypto.close();
    await records.close();
    await state.close();
  });
  return app;
}
