// Builds the client (with the test pages) for the end-to-end ports and runs the service on a fresh data folder.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startService } from '../../service/app';
import { loadServiceKeys } from '../../service/backend/keys';
import { buildClient, serviceClientSettings } from '../../service/build-client';
import { readConfig } from '../../service/config';
import { e2eClientDir, e2eDataDir, e2eHost, e2ePorts } from './ports';

async function main(): Promise<void> {
  const clientDir = resolve(e2eClientDir);
  const dataDir = e2eDataDir;
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const config = readConfig({
    ...process.env,
    KESTROVA_HOST: e2eHost,
    KESTROVA_FRONTEND_PORT: String(e2ePorts.frontend),
    KESTROVA_BACKEND_PORT: String(e2ePorts.backend),
    KESTROVA_STORE_PORT: String(e2ePorts.store),
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_CLIENT_DIR: clientDir,
    // Every test's browser shares one address; count each browser context as its own device.
    KESTROVA_COUNT_FAILURES_BY_ADDRESS: '0',
    KESTROVA_RATE_LIMIT_SCALE: '100',
  });
  const settings = serviceClientSettings(config, loadServiceKeys(dataDir));
  await buildClient(clientDir, { ...settings, testPages: true });
  const service = await startService(config);
  console.log(`e2e service ready at ${service.frontendUrl} (data ${dataDir})`);
  const stop = () => {
    service.close().finally(() => {
      rmSync(clientDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
