// The object store. Grows with the upload issue; for now it answers a health check.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';

export interface StoreOptions {
  config: ServiceConfig;
  frontendOrigin: string;
}

export function createStore(_options: StoreOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get('/health', async () => ({ ok: true }));
  return app;
}
