// Runs the service alone, serving a client built earlier (npm run build).

import { startService } from './app';
import { ConfigError, readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const service = await startService(config);
  console.log(`Backend ${service.backendUrl}, object store ${service.storeUrl}, data in ${config.dataDir}`);
  console.log(`Open ${service.frontendUrl}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Kestrova: ${error.message}` : error);
  process.exit(1);
});
