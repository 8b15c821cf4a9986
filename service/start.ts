// `npm start`: builds the client for the local service, then runs the service.
// Everything that can refuse the start is checked first, and the client is built beside the served one,
// which it replaces only once complete: a start that fails leaves a running service's client as it was.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { type RunningService, startService } from './app';
import { serviceKeys } from './backend/keys';
import { buildClient, serviceClientSettings } from './build-client';
import { ConfigError, ensureWritableDir, readConfig } from './config';
import { holdPorts } from './port-hold';

const building = (clientDir: string) => `${clientDir}-building-${process.pid}`;

/** Puts the complete build in the served folder's place; the old one goes only after. */
function replaceClient(clientDir: string, fresh: string): void {
  const replaced = `${clientDir}-replaced-${process.pid}`;
  if (existsSync(clientDir)) renameSync(clientDir, replaced);
  renameSync(fresh, clientDir);
  rmSync(replaced, { recursive: true, force: true });
}

let service: RunningService | undefined;

function stop(): void {
  (service?.close() ?? Promise.resolve()).finally(() => process.exit(0));
}

async function main(): Promise<void> {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const asked = readConfig();
  ensureWritableDir(asked.dataDir);
  const held = await holdPorts(asked);
  const { config } = held;
  const fresh = building(config.clientDir);
  process.on('exit', () => rmSync(fresh, { recursive: true, force: true }));
  try {
    const keys = serviceKeys(config);
    console.log('Building the client...');
    await buildClient(fresh, serviceClientSettings(config, keys));
  } finally {
    await held.release();
  }
  replaceClient(config.clientDir, fresh);
  service = await startService(config);
  console.log(`Backend ${service.backendUrl}, object store ${service.storeUrl}, data in ${config.dataDir}`);
  console.log(`Open ${service.frontendUrl}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Kestrova: ${error.message}` : error);
  process.exit(1);
});
