// Starts the three listeners of the local service: front end, backend and object store.
import type { FastifyInstance } from 'fastify';
import { createBackend } from './backend/server';
import { ConfigError, origin, type ServiceConfig } from './config';
import { createFrontend } from './frontend/server';
import { createStore } from './store/server';

export interface RunningService {
  frontendUrl: string;
  backendUrl: string;
  storeUrl: string;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, name: string, host: string, port: number): Promise<number> {
  try {
    await app.listen({ host, port });
  } catch (cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new ConfigError(`the ${name} port ${port} is already in use`);
    throw cause;
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

export async function startService(config: ServiceConfig): Promise<RunningService> {
  const frontendOrigin = origin(config.host, config.frontendPort);
  const storeOrigin = origin(config.host, config.storePort);
  const apps: FastifyInstance[] = [];
  try {
    const frontend = createFrontend(config.clientDir);
    apps.push(frontend);
    const { app: storeApp, store } = createStore({ config, frontendOrigin, storeOrigin });
    apps.push(storeApp);
    const backend = createBackend({ config, frontendOrigin, storeOrigin, store });
    apps.push(backend);
    const fPort = await listen(frontend, 'front-end', config.host, config.frontendPort);
    const sPort = await listen(storeApp, 'object-store', config.host, config.storePort);
    const bPort = await listen(backend, 'backend', config.host, config.backendPort);
    return {
      frontendUrl: `${origin(config.host, fPort)}/`,
      backendUrl: `${origin(config.host, bPort)}/`,
      storeUrl: `${origin(config.host, sPort)}/`,
      close: async () => {
        await Promise.all(apps.map((app) => app.close()));
      },
    };
  } catch (error) {
    await Promise.all(apps.map((app) => app.close().catch(() => undefined)));
    throw error;
  }
}
