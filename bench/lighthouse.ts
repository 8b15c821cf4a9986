// Lighthouse on the main screen as the front end serves it (production build, compressed, cached), on the
// system Chromium, with the desktop and the mobile preset: the four category scores, median of the runs,
// and the text-compression audit, which must pass; then the installable page's checks (installability.ts),
// which Lighthouse no longer makes, and which must pass too.
//   npm run bench:lighthouse -- --runs 3
import { chromium } from '@playwright/test';
import lighthouse, { type Config } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { findChromium } from '../e2e/support/chromium';
import { freePort } from './download-support';
import { installabilityChecks } from './installability';
import { startBenchService } from './local-service';
import { describeMachine, median, option, warnIfBusy } from './machine';

/**
 * Starts a local service and a Chromium with a debugging port, then has Lighthouse drive that
 * browser through the front end `runs` times for each preset. Scores are collected by category and
 * printed as medians, but do not decide the outcome. The exit code becomes 1 when compression
 * fails in a single run, when an installability check fails or when something throws.
 */
const runs = Number(option('runs', '3'));
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * An undefined config leaves Lighthouse on its defaults, which emulate a mobile device.
 */
const presets: Record<string, Config | undefined> = { desktop: desktopConfig, mobile: undefined };

async function main(): Promise<void> {
  const { settings, close } = await startBenchService('lighthouse');
  // Chosen before the launch, because Chromium must listen on the same port that Lighthouse is
  // told to connect to.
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
      // Fresh lists for each preset keep desktop and mobile scores out of each other's medians.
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
        // A missing score counts as 0 and pulls the median down instead of dropping out of it.
        for (const category of categories) scores.get(category)?.push(lhr.categories[category]?.score ?? 0);
        const audit = lhr.audits['uses-text-compression'];
        // An audit that does not apply counts as passed; one missing from the report counts as
        // failed.
        const passed = audit?.score === 1 || audit?.scoreDisplayMode === 'notApplicable';
        // One failed run keeps this false for the rest of the preset.
        compression &&= passed;
        // Looked up only for the printed line, which leaves the script's size out when no request
        // matches.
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
    const checks = await installabilityChecks(settings.frontend);
    console.log('installable page:');
    for (const check of checks) {
      console.log(`  ${check.passed ? 'passed' : 'FAILED'}  ${check.name}: ${check.detail}`);
    }
    failed ||= checks.some((check) => !check.passed);
    warnIfBusy('at the end');
  } finally {
    await browser.close();
    await close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
