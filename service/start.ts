// `npm start`: builds the client for the local service, then runs the service.

import { startService } from './app';
import { loadServiceKeys } from './backend/keys';
import { buildClient, serviceClientSettings } from './build-client';
import { ConfigError, readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  console.log('Building the client...');
  await buildClient(config.clientDir, serviceClientSettings(config, loadServiceKeys(config.dataDir)));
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
