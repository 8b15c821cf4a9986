// Lighthouse on the main screen as the front end serves it (production build, compressed, cached), on the
// system Chromium, with the desktop and the mobile preset: the four category scores, median of the runs,
// and the text-compression audit, which must pass.
//   npm run bench:lighthouse -- --runs 3
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse, { type Config } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { findChromium } from '../e2e/support/chromium';
import { startService } from '../service/app';
import { loadServiceKeys } from '../service/backend/keys';
import { buildClient, serviceClientSettings } from '../service/build-client';
import { readConfig } from '../service/config';
import { freePort } from './download-support';
import { describeMachine, median, option, warnIfBusy } from './machine';

const runs = Number(option('runs', '3'));
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const presets: Record<string, Config | undefined> = { desktop: desktopConfig, mobile: undefined };

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-lighthouse-'));
  const clientDir = resolve('bench/out/lighthouse-client');
  const ports = { frontend: await freePort(), backend: await freePort(), store: await freePort() };
  const config = readConfig({
    ...process.env,
    KESTROVA_HOST: 'localhost',
    KESTROVA_FRONTEND_PORT: String(ports.frontend),
    KESTROVA_BACKEND_PORT: String(ports.backend),
    KESTROVA_STORE_PORT: String(ports.store),
    KESTROVA_DATA_DIR: join(work, 'data'),
    KESTROVA_CLIENT_DIR: clientDir,
  });
  const settings = serviceClientSettings(config, loadServiceKeys(config.dataDir));
  await buildClient(clientDir, settings);
  const service = await startService(config);
  const debugPort = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', `--remote-debugging-port=${debugPort}`],
  });
  let failed = false;
  try {
    console.log(describeMachine());
    warnIfBusy('at the start');
    for (const [preset, presetConfig] of Object.entries(presets)) {
      const scores = new Map<string, number[]>(categories.map((c) => [c, []]));
      let compression = true;
      for (let run = 1; run <= runs; run++) {
        const result = await lighthouse(
          settings.frontend,
          { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: [...categories] },
          presetConfig,
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no result');
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        for (const category of categories) scores.get(category)?.push(lhr.categories[category]?.score ?? 0);
        const audit = lhr.audits['uses-text-compression'];
        const passed = audit?.score === 1 || audit?.scoreDisplayMode === 'notApplicable';
        compression &&= passed;
        const script = (
          lhr.audits['network-requests']?.details as { items?: { url: string; transferSize?: number }[] }
        )?.items?.find((item) => /\/assets\/main-[^/]+\.js$/.test(item.url));
        console.log(
          `${preset} run ${run}: ${categories.map((c) => `${c} ${(lhr.categories[c]?.score ?? 0).toFixed(2)}`).join(', ')}; text compression ${passed ? 'passed' : 'FAILED'}${script ? `; start-up script ${((script.transferSize ?? 0) / 1024).toFixed(1)} KB on the wire` : ''}`,
        );
      }
      console.log(
        `${preset}, median of ${runs}: ${categories.map((c) => `${c} ${median(scores.get(c) ?? []).toFixed(2)}`).join(', ')}; text compression ${compression ? 'passed' : 'FAILED'}`,
      );
      failed ||= !compression;
    }
    warnIfBusy('at the end');
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
