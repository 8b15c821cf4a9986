// Starts the run's service and tells the workers its addresses through the environment. At the end it
// stops it gracefully and checks that the run's services left no folder behind.
import { leftoversOf, sweepLeftovers } from './leftovers';
import { startE2eService } from './service-process';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const run = String(process.pid);
  process.env.KESTROVA_E2E_RUN = run;
  await sweepLeftovers();
  const service = await startE2eService();
  process.env.KESTROVA_E2E_FRONTEND = service.frontend;
  process.env.KESTROVA_E2E_BACKEND = service.backend;
  process.env.KESTROVA_E2E_STORE = service.store;
  process.env.KESTROVA_E2E_DATA_DIR = service.dataDir;
  process.env.KESTROVA_E2E_CLIENT_DIR = service.clientDir;
  return async () => {
    await service.stop();
    const left = leftoversOf(run);
    if (left.length > 0) throw new Error(`the end-to-end run left these behind:\n${left.join('\n')}`);
  };
}
