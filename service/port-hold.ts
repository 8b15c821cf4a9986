// Holds the service's ports before anything is built, so a start that cannot listen stops before it has
// touched the built client, and no other process takes a port while the client is built for it.
import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:net';
import { ConfigError, type ServiceConfig, settings } from './config';

export type ListenerName = 'front-end' | 'object-store' | 'backend';

/** The setting that chooses each listener's port, named in the message when its port is taken. */
const portSettings: Record<ListenerName, string> = {
  'front-end': settings.frontendPort.variable,
  'object-store': settings.storePort.variable,
  backend: settings.backendPort.variable,
};

export function portTaken(name: ListenerName, port: number): ConfigError {
  return new ConfigError(
    `the ${name} port ${port} is already in use; set ${portSettings[name]} to a free port (0 picks one)`,
  );
}

function listenOn(host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => resolve(server));
  });
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done())))).then(
    () => undefined,
  );
}

export interface HeldPorts {
  /** The configuration with each port asked as 0 turned into the free port held for it. */
  config: ServiceConfig;
  release(): Promise<void>;
}

/**
 * Listens on each port on every address the host names, as the listeners will; a taken port is the
 * ConfigError that names its setting. Port 0 becomes a free port, held like the others.
 */
export async function holdPorts(config: ServiceConfig): Promise<HeldPorts> {
  const addresses = (await lookup(config.host, { all: true })).map((entry) => entry.address);
  const held: Server[] = [];
  const ports: Record<ListenerName, number> = {
    'front-end': config.frontendPort,
    'object-store': config.storePort,
    backend: config.backendPort,
  };
  try {
    for (const name of Object.keys(ports) as ListenerName[]) {
      for (const address of addresses) {
        let server: Server;
        try {
          server = await listenOn(address, ports[name]);
        } catch (cause) {
          if ((cause as NodeJS.ErrnoException).code === 'EADDRINUSE') throw portTaken(name, ports[name]);
          throw cause;
        }
        held.push(server);
        const bound = server.address();
        if (ports[name] === 0 && typeof bound === 'object' && bound) ports[name] = bound.port;
      }
    }
  } catch (error) {
    await closeAll(held);
    throw error;
  }
  return {
    config: {
      ...config,
      frontendPort: ports['front-end'],
      storePort: ports['object-store'],
      backendPort: ports.backend,
    },
    release: () => closeAll(held),
  };
}
