// The end-to-end service runs on its own ports, beside any `npm start`.
export const e2ePorts = {
  frontend: Number(process.env.KESTROVA_E2E_FRONTEND_PORT ?? 28080),
  backend: Number(process.env.KESTROVA_E2E_BACKEND_PORT ?? 28081),
  store: Number(process.env.KESTROVA_E2E_STORE_PORT ?? 28082),
};
export const e2eHost = 'localhost';
export const frontendUrl = `http://${e2eHost}:${e2ePorts.frontend}/`;
export const backendUrl = `http://${e2eHost}:${e2ePorts.backend}/`;
export const storeUrl = `http://${e2eHost}:${e2ePorts.store}/`;
