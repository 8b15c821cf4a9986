import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The end-to-end service runs on its own ports, beside any `npm start` and any other test run:
// the first process picks a free-looking base and its workers inherit it through the environment.
if (!process.env.KESTROVA_E2E_PORT_BASE) {
  process.env.KESTROVA_E2E_PORT_BASE = String(20000 + 3 * Math.floor(Math.random() * 3000));
}
const portBase = Number(process.env.KESTROVA_E2E_PORT_BASE);

export const e2ePorts = {
  frontend: portBase,
  backend: portBase + 1,
  store: portBase + 2,
};
export const e2eHost = 'localhost';
export const frontendUrl = `http://${e2eHost}:${e2ePorts.frontend}/`;
export const backendUrl = `http://${e2eHost}:${e2ePorts.backend}/`;
export const storeUrl = `http://${e2eHost}:${e2ePorts.store}/`;
/** Each run builds its own client, so parallel runs do not overwrite each other's. */
export const e2eClientDir = `dist-e2e-${portBase}`;
/** The run's data folder, known to the tests too: its keys make upload hashes, its database ages uploads. */
export const e2eDataDir = join(tmpdir(), `kestrova-e2e-${portBase}`);
