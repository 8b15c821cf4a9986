// The object store. Grows with the upload issue; for now it answers a health check.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import type { ObjectStore } from './api';

export interface StoreOptions {
  config: ServiceConfig;
  frontendOrigin: string;
  /** The store's own origin, as clients reach it. */
  storeOrigin: string;
}

export function createStore(_options: StoreOptions): { app: FastifyInstance; store: ObjectStore } {
  const app = Fastify({ logger: false });
  app.get('/health', async () => ({ ok: true }));
  const missing = (): never => {
    throw new Error('the object store is not built yet');
  };
  return { app, store: { issueGrant: missing, stat: missing, partUrls: missing, removePrefix: missing } };
}
