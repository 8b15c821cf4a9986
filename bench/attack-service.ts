// The service as bench/attack.ts attacks it: its own process, on 127.0.0.1 with free ports, the limits as
// shipped (one address is one client), a fresh data folder and a one-page client. Prints one line,
// "attack service ready" and its addresses as JSON; stops, removing its folder, on SIGTERM or when its
// parent goes away.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/app';
import { readConfig } from '../service/config';

/** What the service prints once it serves, followed by its addresses as JSON. */
const attackReadyLine = 'attack service ready ';

const root = mkdtempSync(join(tmpdir(), 'kestrova-attack-'));
const clientDir = join(root, 'client');
const dataDir = join(root, 'data');

async function main(): Promise<void> {
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kestrova</title><p>Kestrova</p>');
  const config = readConfig({
    KESTROVA_HOST: '127.0.0.1',
    KESTROVA_FRONTEND_PORT: '0',
    KESTROVA_BACKEND_PORT: '0',
    KESTROVA_STORE_PORT: '0',
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_CLIENT_DIR: clientDir,
    KESTROVA_RATE_LIMIT_SCALE: '1',
  });
  const service = await startService(config);
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await service.close().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => void stop());
  process.stdin.resume();
  process.stdin.once('end', () => void stop());
  console.log(
    `${attackReadyLine}${JSON.stringify({
      frontend: service.frontendUrl,
      backend: service.backendUrl,
      store: service.storeUrl,
      dataDir,
    })}`,
  );
}

main().catch((error) => {
  console.error(error);
  rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
