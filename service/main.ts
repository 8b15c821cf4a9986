// Runs the service alone, serving a client built earlier (npm run build).

import { startService } from './app';
import { ConfigError, readConfig } from './config';
import { clientMismatch } from './frontend/build-settings';

/**
 * Settings are read before anything starts, so a bad configuration rejects here with no listener
 * opened.
 */
async function main(): Promise<void> {
  const config = readConfig();
  const service = await startService(config);
  console.log(`Backend ${service.backendUrl}, object store ${service.storeUrl}, data in ${config.dataDir}`);
  console.log(`Open ${service.frontendUrl}`);
  // A mismatch only prints a warning; the service keeps running, since its own addresses still
  // answer.
  const mismatch = clientMismatch(config.clientDir, service.backendUrl);
  if (mismatch) {
    console.warn(
      `Kestrova: ${mismatch}, so its requests will not reach this service. Run npm start instead, which builds the client for this service's addresses and keys.`,
    );
  }
}

main().catch((error: unknown) => {
  // A configuration error prints its message alone; any other error is logged whole, with its
  // stack.
  console.error(error instanceof ConfigError ? `Kestrova: ${error.message}` : error);
  process.exit(1);
});
