// What every route of the backend works with, and the checks that several of them share.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import type { ObjectStore } from '../store/api';
import type { Space } from '../store/space';
import type { CryptoPool } from './crypto-pool';
import type { Db } from './database';
import { DatabaseFullError, RefusalError } from './errors';
import type { Fields } from './fields';
import type { ServiceKeys } from './keys';
import type { LookupDecrypter } from './lookup-record';
import { say } from './messages';
import type { OneTimeValues } from './one-time';
import type { ProofOfWork } from './proof-of-work';
import type { Uploads } from './uploads';
import type { User, Users } from './users';
import type { Verification } from './verification';

export interface BackendContext {
  config: ServiceConfig;
  frontendOrigin: string;
  backendOrigin: string;
  store: ObjectStore;
  db: Db;
  keys: ServiceKeys;
  users: Users;
  uploads: Uploads;
  verification: Verification;
  proofOfWork: ProofOfWork;
  decrypter: LookupDecrypter;
  crypto: CryptoPool;
  oneTime: OneTimeValues;
  /** The free space of the database's disk, less the reserve. */
  databaseRoom: Space;
  now: () => number;
}

/** What each route group's plugin is registered with. */
export interface RouteGroupOptions {
  ctx: BackendContext;
}

export interface Server {
  id: string;
  name: string;
  premium: boolean;
}

/** Upload servers offered in the main menu; both lead to the local object store. */
export const servers: Server[] = [
  { id: 'local', name: 'Local', premium: false },
  { id: 'local-premium', name: 'Local Premium', premium: true },
];

export const deviceCookie = 'kestrova_device';
export const sessionCookie = 'kestrova_session';

export const loginFields = {
  token: { max: 128 },
  username: { max: 64 },
} as const;

/**
 * The signed-in user of a request, or undefined for a guest. Sign-in fields that do not match
 * are refused rather than taken for a guest, so a user never loses their account's rights unnoticed.
 */
export async function requestUser(ctx: BackendContext, fields: Fields): Promise<User | undefined> {
  const token = fields.text('token', loginFields.token);
  const username = fields.text('username', loginFields.username);
  if (token === undefined && username === undefined) return undefined;
  const user = await ctx.users.byToken(token, username ?? '');
  if (!user) throw new RefusalError('login', say('signInEnded'));
  return user;
}

export async function requireUser(ctx: BackendContext, fields: Fields): Promise<User> {
  const user = await requestUser(ctx, fields);
  if (!user) throw new RefusalError('login', say('signInFirst'));
  return user;
}

/** Passes when no verification is needed, or when `validate` carries a token not used before. */
export async function checkPerson(ctx: BackendContext, needed: boolean, fields: Fields): Promise<void> {
  if (!needed && !ctx.config.forceVerification) return;
  if (!(await ctx.verification.consume(fields.text('validate', { max: 128 }))))
    throw new RefusalError('captcha');
}

/**
 * Refuses a write of something new (an account, a setting, a text, an upload, feedback) once the
 * database's disk is down to its reserve, before the disk itself fills up under the records.
 */
export function checkDatabaseRoom(ctx: BackendContext, bytes = 0): void {
  if (ctx.databaseRoom.free() <= bytes) throw new DatabaseFullError('the database disk is at its reserve');
}

/** The requester's address, without the IPv4-mapped prefix. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:/, '');
}

/** The random device id of the browser, set on the first start-up request. */
export function deviceId(request: FastifyRequest, reply: FastifyReply): string {
  const existing = request.cookies[deviceCookie];
  if (existing && /^[A-Za-z0-9_-]{16,64}$/.test(existing)) return existing;
  const id = randomBytes(16).toString('base64url');
  reply.setCookie(deviceCookie, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    maxAge: 365 * 86400,
  });
  return id;
}

export function nowSeconds(ctx: BackendContext): number {
  return Math.floor(ctx.now() / 1000);
}
