// Starts the three listeners of the local service: front end, backend and object store.
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { openRecords, type Records } from './backend/database';
import { type BackendOptions, createBackend } from './backend/server';
import { ConfigError, ensureWritableDir, origin, type ServiceConfig } from './config';
import { createFrontend } from './frontend/server';
import { configuredLimits, type defaultLimits, type ListenerLimits } from './listener-limits';
import { type ListenerName, portTaken } from './port-hold';
import { openSharedState } from './shared-state';
import type { ObjectStore } from './store/api';
import { createStore } from './store/server';
import { updatesDir } from './updates/publish';

export interface RunningService {
  frontendUrl: string;
  backendUrl: string;
  storeUrl: string;
  close(): Promise<void>;
}

/** Stand-ins for tests: a store to use instead of the built-in one's, and a clock. */
export interface StartOptions {
  store?: ObjectStore;
  now?: () => number;
  /** Tighter time and connection limits, for the tests of those limits. */
  limits?: Partial<Record<keyof typeof defaultLimits, Partial<ListenerLimits>>>;
  /** Tests reach the open records, to make them unable to write. */
  onDatabase?: (records: Records) => void;
  /** The prefix of the service's keys in Redis, when not the default (tests share one Redis). */
  statePrefix?: string;
  logStream?: BackendOptions['logStream'];
}

async function listen(app: FastifyInstance, name: ListenerName, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'EADDRINUSE') throw portTaken(name, port);
    throw cause;
  }
}

// Each listener must know the others' origins before it starts, so port 0 is turned into a free port first.
function freePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function concretePort(host: string, port: number): Promise<number> {
  return port === 0 ? freePort(host) : port;
}

/** A port asked for as 0 that another process took between the probe and the listen. */
class PortTaken extends Error {
  override name = 'PortTaken';
}

export async function startService(
  config: ServiceConfig,
  options: StartOptions = {},
): Promise<RunningService> {
  ensureWritableDir(config.dataDir);
  // A free port can be taken before it is listened on; with port 0 asked for, try again on fresh ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(config, options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) throw error;
    }
  }
}

async function startOnce(config: ServiceConfig, options: StartOptions): Promise<RunningService> {
  const frontendPort = await concretePort(config.host, config.frontendPort);
  const storePort = await concretePort(config.host, config.storePort);
  const backendPort = await concretePort(config.host, config.backendPort);
  // behind a balancer, the addresses that clients reach are the public ones, not the listeners' own
  const frontendOrigin = config.publicFrontend || origin(config.host, frontendPort);
  const storeOrigin = config.publicStore || origin(config.host, storePort);
  const backendOrigin = config.publicBackend || origin(config.host, backendPort);
  const apps: FastifyInstance[] = [];
  const listenOn = async (app: FastifyInstance, name: ListenerName, port: number, asked: number) => {
    try {
      await listen(app, name, config.host, port);
    } catch (error) {
      if (asked === 0 && error instanceof ConfigError) throw new PortTaken(error.message);
      throw error;
    }
  };
  const limits = (name: keyof typeof defaultLimits): ListenerLimits => ({
    ...configuredLimits(name, config),
    ...options.limits?.[name],
  });
  const records = await openRecords(config);
  options.onDatabase?.(records);
  const state = await openSharedState(config, options.now, options.statePrefix).catch(async (error) => {
    await records.close();
    throw error;
  });
  // the backend closes the records and the state with itself, after the others
  let backend: FastifyInstance | undefined;
  try {
    const frontend = createFrontend(
      config.clientDir,
      limits('frontend'),
      config.rateLimitScale,
      updatesDir(config.dataDir),
    );
    apps.push(frontend);
    const { app: storeApp, store: builtInStore } = createStore({
      config,
      frontendOrigin,
      storeOrigin,
      limits: limits('store'),
      records,
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    apps.push(storeApp);
    const store = options.store ?? builtInStore;
    backend = createBackend({
      records,
      state,
      config,
      frontendOrigin,
      storeOrigin,
      backendOrigin,
      store,
      limits: limits('backend'),
      ...(options.now ? { now: options.now } : {}),
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    await listenOn(frontend, 'front-end', frontendPort, config.frontendPort);
    await listenOn(storeApp, 'object-store', storePort, config.storePort);
    await listenOn(backend, 'backend', backendPort, config.backendPort);
    const last = backend;
    return {
      frontendUrl: `${frontendOrigin}/`,
      backendUrl: `${backendOrigin}/`,
      storeUrl: `${storeOrigin}/`,
      close: async () => {
        await Promise.all(apps.map((app) => app.close()));
        await last.close();
      },
    };
  } catch (error) {
    await Promise.all(apps.map((app) => app.close().catch(() => undefined)));
    if (backend) await backend.close().catch(() => undefined);
    else await Promise.all([records.close(), state.close()]);
    throw error;
  }
}
