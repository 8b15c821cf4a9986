import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';
import { frontendUrl } from './e2e/support/ports';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: frontendUrl,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 1280, height: 800 },
    // The page's worker would answer the build's files from its cache, out of reach of page.route; the
    // tests of the installed page (installable-*.test.ts) let it run.
    serviceWorkers: 'block',
    locale: 'en-US',
  },
  // The service runs for the whole run, on free ports; see e2e/support/global-setup.ts.
  globalSetup: './e2e/support/global-setup.ts',
});
