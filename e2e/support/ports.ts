// The addresses of the run's service, which listens on free ports. The global setup starts it and
// passes them to the workers in the environment; where they are not set yet (the runner reading the
// test files), they name nothing that answers.
const unset = 'http://e2e-service.invalid/';

export const frontendUrl = process.env.KESTROVA_E2E_FRONTEND ?? unset;
export const backendUrl = process.env.KESTROVA_E2E_BACKEND ?? unset;
export const storeUrl = process.env.KESTROVA_E2E_STORE ?? unset;
/** The run's data folder, known to the tests too: its keys make upload hashes, its database ages uploads. */
export const e2eDataDir = process.env.KESTROVA_E2E_DATA_DIR ?? '';
/** The run's built client, which the tests' LAN hosts serve as their page. */
export const e2eClientDir = process.env.KESTROVA_E2E_CLIENT_DIR ?? '';
