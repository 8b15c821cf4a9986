// Read-only views for the end-to-end tests; only the test build (KESTROVA_TEST_HOOKS=1) installs them.

import { dlPath } from '../core/session/dl-path';
import { $_GET, env } from '../platform/env';
import { deviceIp } from '../transfer/device-ip';

export function installTestHooks(): void {
  if (import.meta.env.KESTROVA_TEST_HOOKS !== '1') return;
  Object.assign(window, {
    __kestrova: {
      $_GET,
      get env() {
        return env;
      },
      get dlPath() {
        return dlPath();
      },
      get ip() {
        return deviceIp();
      },
    },
  });
}
