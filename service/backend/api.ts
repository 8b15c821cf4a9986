// The client's API under the backend's base address: each route group a plugin of its own.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account-routes';
import type { RouteGroupOptions } from './context';
import { filesRoutes } from './files-routes';
import { lookupRoutes } from './lookup-routes';
import { sessionRoutes } from './session-routes';
import { uploadRoutes } from './upload-routes';
import { verifyRoutes } from './verify-routes';

export async function apiRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  app.get('/health', async () => ({ ok: true }));
  await app.register(sessionRoutes, { ctx });
  await app.register(uploadRoutes, { ctx });
  await app.register(lookupRoutes, { ctx });
  await app.register(filesRoutes, { ctx });
  await app.register(accountRoutes, { ctx, prefix: '/account' });
  await app.register(verifyRoutes, { ctx, prefix: '/verify' });
}
