// `npm start`: builds the client for the local service, then runs the service.

import { startService } from './app';
import { loadServiceKeys } from './backend/keys';
import { buildClient } from './build-client';
import { ConfigError, origin, readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const frontend = `${origin(config.host, config.frontendPort)}/`;
  const backend = `${origin(config.host, config.backendPort)}/`;
  console.log('Building the client...');
  const keys = loadServiceKeys(config.dataDir);
  await buildClient(config.clientDir, {
    frontend,
    backend,
    servicePages: `${backend}pages/`,
    rsaPublicKey: keys.publicKeyPem,
    hashPlaceholder: config.hashPlaceholder,
    hashSuffix: keys.hashSuffix,
  });
  const service = await startService(config);
  console.log(`Backend ${service.backendUrl}, object store ${service.storeUrl}, data in ${config.dataDir}`);
  console.log(`Open ${service.frontendUrl}`);
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Kestrova: ${error.message}` : error);
  process.exit(1);
});
