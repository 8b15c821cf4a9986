// The backend API. Grows with the backend issue; for now it answers a health check.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import type { ObjectStore } from '../store/api';

export interface BackendOptions {
  config: ServiceConfig;
  frontendOrigin: string;
  storeOrigin: string;
  backendOrigin: string;
  store: ObjectStore;
  now?: () => number;
}

export function createBackend(_options: BackendOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get('/health', async () => ({ ok: true }));
  return app;
}
