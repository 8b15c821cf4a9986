// What the store's request handlers share.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Target } from './address';
import type { Principal } from './auth';
import type { Grants } from './grants';
import type { Md5Pool } from './md5-pool';
import type { ObjectFiles } from './objects';
import type { Space } from './space';
import type { Uploads } from './uploads';

/** OSS's largest part, and its largest object in one request. */
export const MAX_PART_BYTES = 5 * 1024 ** 3;
/** OSS's smallest part, but for the last one. */
export const MIN_PART_BYTES = 100 * 1024;

export interface StoreContext {
  bucket: string;
  objects: ObjectFiles;
  uploads: Uploads;
  grants: Grants;
  space: Space;
  /** Room kept for the key at its grant's registration that the grant has not filled yet. */
  keptFor(accessKeyId: string, key: string): Promise<number>;
  md5Pool: Md5Pool;
  maxObjectBytes: number;
  now(): number;
  /** The store's origin as clients reach it. */
  origin(): string;
}

export interface Call {
  request: FastifyRequest;
  reply: FastifyReply;
  target: Target;
  principal: Principal;
}

/** Who writes, and the most bytes the object at the key may have. */
export interface Writer {
  accessKeyId: string;
  limit: number;
}

export function sendXml(reply: FastifyReply, body: string): FastifyReply {
  return reply.code(200).header('content-type', 'application/xml').send(body);
}

/** The Content-Type an object keeps. */
export function objectContentType(request: FastifyRequest): string {
  const type = request.headers['content-type'];
  return type && type.trim() !== '' ? type.trim() : 'application/octet-stream';
}
