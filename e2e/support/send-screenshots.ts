// Screenshots of the send flow for looking at: agreement, options, progress, result and QR code, in both
// themes, two widths and three languages. Run against a service whose client was built for it:
// npx tsx e2e/support/send-screenshots.ts [front-end address] [store address] [output folder]
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from './chromium';

const base = process.argv[2] ?? 'http://localhost:8080/';
/**
 * Only used as the prefix of the route pattern below. If it differs from the address the client
 * uploads to, no part is held back and the progress shot is left to chance.
 */
const store = process.argv[3] ?? 'http://localhost:8082/';
const out = process.argv[4] ?? '/tmp/kestrova-send-shots';

async function settle(page: Page): Promise<void> {
  // A fixed pause rather than a condition, so a box that is still moving or fading after a click
  // is not caught halfway.
  await page.waitForTimeout(450);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
        // Each combination gets its own context, so nothing the page keeps carries over. Two
        // widths, two themes and three languages make 12 contexts with five shots each, 60 files
        // in all.
        const context = await browser.newContext({
          viewport: { width, height },
          colorScheme: scheme,
          locale,
        });
        const page = await context.newPage();
        const tag = `${width}-${scheme}-${locale}`;
        await page.goto(base);
        await page.locator('.notification-bar').waitFor({ state: 'detached' });
        // The wait starts before the click and is awaited after it; begun later, it could miss the
        // event.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('#send').click();
        await (await chooser).setFiles([
          {
            name: 'Quarterly report — final version (2).pdf',
            mimeType: 'application/pdf',
            buffer: Buffer.alloc(11 * 1024 * 1024, 1),
          },
        ]);
        await settle(page);
        await page.screenshot({ path: `${out}/agreement-${tag}.png` });
        await page.locator('.agreement-box .send-main-btn').click();
        await settle(page);
        await page.screenshot({ path: `${out}/options-${tag}.png` });
        // the store holds back all parts but the first, so the progress stays part-way long enough to be seen
        let release: () => void = () => {};
        // The executor runs at once, so release is the real resolver before any request can
        // arrive. One promise serves every held part, and those that come after the release pass
        // straight through.
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Set up before the click that starts the upload. A PUT without a part number is held too,
        // because null is not '1'; other methods go on at once.
        await page.route(`${store}**`, async (route) => {
          const part = new URL(route.request().url()).searchParams.get('partNumber');
          if (route.request().method() === 'PUT' && part !== '1') await held;
          await route.continue();
        });
        await page.locator('.send-options-box .send-main-btn').click();
        // The percentage must start with a digit from 1 to 9, so "0%" keeps waiting and "45%"
        // passes.
        await page
          .locator('.upload-progress-box:not([inert]) .upload-percent', { hasText: /^[1-9]/ })
          .waitFor();
        await settle(page);
        await page.screenshot({ path: `${out}/progress-${tag}.png` });
        // Has to come before the wait for the result, which cannot appear while parts are held.
        release();
        await page.locator('.upload-result-box:not([inert])').waitFor();
        await settle(page);
        await page.screenshot({ path: `${out}/result-${tag}.png` });
        await page.locator('.upload-result-box .link-btn').nth(1).click();
        await settle(page);
        await page.screenshot({ path: `${out}/qr-${tag}.png` });
        await context.close();
      }
    }
  }
  await browser.close();
  console.log(`screenshots in ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
