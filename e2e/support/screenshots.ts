// Screenshots of the main screen for looking at: both themes, two widths, three languages.
// Usage: npx tsx e2e/support/screenshots.ts [base address] [output folder]
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

/**
 * Launches one Chromium, then opens a fresh context for each mix of size, colour scheme and
 * locale, loads the base address and saves a picture named after the mix: 2 × 2 × 3 = 12 files.
 */
const base = process.argv[2] ?? 'http://localhost:8080/';
const out = process.argv[3] ?? '/tmp/kestrova-shots';

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
        // A new context starts with empty storage, so no shot inherits settings from the one
        // before.
        const context = await browser.newContext({
          viewport: { width, height },
          colorScheme: scheme,
          locale,
        });
        const page = await context.newPage();
        await page.goto(base);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${out}/main-${width}-${scheme}-${locale}.png` });
        await context.close();
      }
    }
  }
  await browser.close();
  console.log(`screenshots in ${out}`);
}

// A failed load or launch ends the run with exit code 1; shots already written stay.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
