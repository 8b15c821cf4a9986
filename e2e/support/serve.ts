// Builds the client (with the test pages) for free ports and runs the service on a fresh data folder.
// Prints one line, "e2e service ready" and its addresses as JSON, when it serves. It removes its folders
// when told to stop (SIGTERM, SIGINT, SIGHUP) and when its parent goes away (its standard input ends).
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { type RunningService, startService } from '../../service/app';
import { loadServiceKeys } from '../../service/backend/keys';
import { buildClient, serviceClientSettings } from '../../service/build-client';
import { ConfigError, readConfig } from '../../service/config';
import { serviceDirs } from './leftovers';

import { readyLine } from './service-process';

const host = 'localhost';
const { dataDir, clientDir } = serviceDirs(process.env.KESTROVA_E2E_RUN ?? '0', process.pid);

function removeDirs(): void {
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

/** Holds free ports while the client is built for them; released just before the service listens. */
async function reservePorts(count: number): Promise<{ ports: number[]; release(): Promise<void> }> {
  const servers: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port: 0 }, resolve);
    });
    servers.push(server);
    const address = server.address();
    ports.push(typeof address === 'object' && address ? address.port : 0);
  }
  const release = () =>
    Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))).then(
      () => undefined,
    );
  return { ports, release };
}

async function start(): Promise<RunningService> {
  removeDirs();
  for (let attempt = 1; ; attempt++) {
    const { ports, release } = await reservePorts(3);
    const [frontend, backend, store] = ports.map(String);
    const config = readConfig({
      ...process.env,
      KESTROVA_HOST: host,
      KESTROVA_FRONTEND_PORT: frontend,
      KESTROVA_BACKEND_PORT: backend,
      KESTROVA_STORE_PORT: store,
      KESTROVA_DATA_DIR: dataDir,
      KESTROVA_CLIENT_DIR: clientDir,
      // Every test's browser shares one address; count each browser context as its own device.
      KESTROVA_COUNT_FAILURES_BY_ADDRESS: '0',
      KESTROVA_RATE_LIMIT_SCALE: process.env.KESTROVA_RATE_LIMIT_SCALE ?? '100',
    });
    try {
      const settings = serviceClientSettings(config, loadServiceKeys(dataDir));
      await buildClient(clientDir, { ...settings, testPages: true });
    } finally {
      await release();
    }
    try {
      return await startService(config);
    } catch (error) {
      // taken in the instant between the release and the listen: build for other ports
      if (!(error instanceof ConfigError && error.message.includes('already in use')) || attempt === 3)
        throw error;
    }
  }
}

let stopping = false;
let service: RunningService | undefined;

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  const closed = service ? service.close() : Promise.resolve();
  // a connection that never ends must not keep the folders alive
  const deadline = new Promise((resolve) => setTimeout(resolve, 5000).unref());
  Promise.race([closed, deadline])
    .catch(() => undefined)
    .finally(() => {
      removeDirs();
      process.exit(code);
    });
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => stop(0));
process.stdin.on('end', () => stop(0));
process.stdin.on('error', () => stop(0));
process.stdin.resume();
process.on('exit', removeDirs);

start()
  .then((running) => {
    service = running;
    if (stopping) return;
    const urls = { frontend: running.frontendUrl, backend: running.backendUrl, store: running.storeUrl };
    console.log(`${readyLine}${JSON.stringify({ ...urls, dataDir, clientDir })}`);
  })
  .catch((error: unknown) => {
    console.error(error);
    stop(1);
  });
