// The local service a browser benchmark runs against: a work folder, free ports, a client built for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type RunningService, startService } from '../service/app';
import { loadServiceKeys, type ServiceKeys } from '../service/backend/keys';
import { buildClient, type ClientSettings, serviceClientSettings } from '../service/build-client';
import { readConfig, type ServiceConfig } from '../service/config';
import { freePort } from './download-support';

export interface BenchService {
  /** A fresh folder under the system's temporary one, removed by `close`; the service's data lives in it. */
  work: string;
  config: ServiceConfig;
  keys: ServiceKeys;
  /** What the client was built with: the service's own addresses and keys. */
  settings: ClientSettings;
  service: RunningService;
  /** Stops the service and removes the work folder. */
  close(): Promise<void>;
}

/** Starts the service for the bench `name`, its client in bench/out/<name>-client. */
export async function startBenchService(
  name: string,
  options: { env?: NodeJS.ProcessEnv; testPages?: boolean } = {},
): Promise<BenchService> {
  const work = mkdtempSync(join(tmpdir(), `kestrova-bench-${name}-`));
  try {
    const config = readConfig({
      ...process.env,
      KESTROVA_HOST: 'localhost',
      KESTROVA_FRONTEND_PORT: String(await freePort()),
      KESTROVA_BACKEND_PORT: String(await freePort()),
      KESTROVA_STORE_PORT: String(await freePort()),
      KESTROVA_DATA_DIR: join(work, 'data'),
      KESTROVA_CLIENT_DIR: resolve(`bench/out/${name}-client`),
      ...options.env,
    });
    const keys = loadServiceKeys(config.dataDir);
    const settings = serviceClientSettings(config, keys);
    await buildClient(config.clientDir, { ...settings, testPages: options.testPages });
    const service = await startService(config);
    const close = async () => {
      await service.close();
      rmSync(work, { recursive: true, force: true });
    };
    return { work, config, keys, settings, service, close };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
