import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { buildSettingsPlugin } from './service/frontend/build-settings.ts';
import { precompress } from './service/frontend/precompress.ts';
import { webManifestPlugin } from './service/frontend/web-manifest.ts';
import { workerBuildPlugin } from './service/frontend/worker-build.ts';

// Test pages that drive the interface kit directly are built only for the end-to-end runs.
const testPages = process.env.KESTROVA_TEST_PAGES === '1';
const pageDir = resolve(import.meta.dirname, 'e2e/pages');
const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
if (testPages) {
  for (const name of readdirSync(pageDir)) {
    if (name.endsWith('.html')) inputs[`test-${name.slice(0, -5)}`] = resolve(pageDir, name);
  }
}

export default defineConfig({
  envPrefix: 'KESTROVA_',
  base: '/',
  plugins: [buildSettingsPlugin(), webManifestPlugin(), workerBuildPlugin(), precompress()],
  build: {
    outDir: process.env.KESTROVA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The object-storage SDK is one large chunk, loaded only when an upload starts.
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: inputs,
      // the brotli copies are most of a build's time by design, and on a busy machine the bundler's
      // hint that plugins took that share printed on every build
      checks: { bundlerTimings: false },
    },
  },
});
