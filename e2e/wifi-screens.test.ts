// The LAN client's screens in both themes: no serious accessibility violation; with KESTROVA_SHOTS set to a
// folder, screenshots in en-US, zh-CN and zh-TW at desktop and phone widths for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu } from './support/account';
import { seriousViolations, settled } from './support/axe';
import { DesktopShellStandIn } from './support/desktop-shell';
import { loopbackAddress, startTestHost, type TestHost } from './support/lan-host';

/**
 * Left unset, it makes `shot` return before it touches the disk, so the accessibility checks run
 * on their own.
 */
const shots = process.env.KESTROVA_SHOTS;
// the checks run in two languages; the pictures are taken in all three
const locales = shots ? (['en-US', 'zh-CN', 'zh-TW'] as const) : (['en-US', 'zh-CN'] as const);
/** The main menu's entry. */
const wifiTransfer = { 'en-US': 'Wi-Fi Transfer', 'zh-CN': 'Wi-Fi 传输', 'zh-TW': 'Wi-Fi 傳輸' } as const;
/**
 * Replaced before each test, so none meets what an earlier one left on its host. One module
 * variable is enough: tests in a Playwright worker run one at a time, and parallel workers are
 * separate processes with their own copy.
 */
let lan: TestHost;

test.beforeEach(async () => {
  lan = await startTestHost();
});

test.afterEach(async () => {
  await lan.stop();
});

/**
 * The name must differ for each call in the whole run, since a second picture of the same name
 * would overwrite the first; callers get this by ending it with their tag.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

// The loops run while the file loads and register a separate test per combination: 2 themes × 2
// languages × 2 sizes make 8, or 12 when pictures are taken. The tag, such as `light-en-US-1280`,
// keeps the titles distinct, which Playwright demands within a file.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const locale of locales) {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      const tag = `${colorScheme}-${locale}-${viewport.width}`;
      test(`the local-host main screen and the large-file confirmation (${tag})`, async ({ browser }) => {
        const context = await browser.newContext({ colorScheme, viewport, locale });
        const page = await context.newPage();
        // The handler never calls `connectToServer`, so the page's socket ends here instead of
        // reaching the test host, and this message is all it receives.
        await page.routeWebSocket(/\/ws$/, (ws) => ws.send('clearNotice'));
        // The first chunk is taken and the second never answered, so the progress holds still for its picture.
        let uploads = 0;
        await page.route('**/upload', async (route) => {
          if (uploads++ === 0) await route.fulfill({ status: 200 });
        });
        await page.goto(lan.host.baseUrl);
        await expect(page.locator('#product-name')).toContainText(lan.address);
        await expect(page.locator('.notification-bar')).toHaveCount(0);
        expect(await seriousViolations(page)).toEqual([]);
        await shot(page, `local-main-${tag}`);

        // The file is built inside the page because a `DataTransfer` can't be passed in from Node.
        // Its size is 100 × 1024 × 1024 + 1, one byte over 100 MiB, and the dialog is expected for
        // it. The event bubbles, so listeners above the body get it too.
        await page.evaluate(() => {
          const transfer = new DataTransfer();
          transfer.items.add(
            new File([new Uint8Array(104857601)], 'Holiday video — full length.mp4', { type: 'video/mp4' }),
          );
          document.body.dispatchEvent(
            new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
        });
        await expect(page.locator('.dialog')).toBeVisible();
        expect(await seriousViolations(page)).toEqual([]);
        await shot(page, `local-confirm-${tag}`);
        await page.locator('.dialog .positive-btn').click();
        await expect(page.locator('#local-send-progress')).toBeVisible();
        expect(await seriousViolations(page)).toEqual([]);
        await shot(page, `local-progress-${tag}`);
        await context.close();
      });
    }
  }
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const locale of locales) {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      const tag = `${colorScheme}-${locale}-${viewport.width}`;
      test(`the desktop host's Wi-Fi Transfer popup and the join prompt (${tag})`, async ({ browser }) => {
        // The shell gets the same address twice, as its LAN address and as its one external IPv4
        // interface, so both sources agree.
        const lanAddress = loopbackAddress();
        const shell = await DesktopShellStandIn.open(browser, {
          lanAddress,
          interfaces: { eth0: [{ address: lanAddress, family: 'IPv4', internal: false }] },
          context: { colorScheme, viewport, locale },
        });
        try {
          const page = await shell.context.newPage();
          await page.goto('/');
          await openMainMenu(page);
          await menuEntry(page, wifiTransfer[locale]).click();
          // A dialog marked `data-closing` is passed over, so the button count and the zero-based
          // `nth(1)`, the second of three, refer to the open one.
          const choice = page.locator('.dialog:not([data-closing])');
          await expect(choice.locator('.dialog-btn')).toHaveCount(3);
          await choice.locator('.dialog-btn').nth(1).click();
          await expect(page.locator('.dialog input')).toBeVisible();
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `wifi-join-${tag}`);
          await page.keyboard.press('Escape');
          // The prompt has to be gone before the menu is used again: the `.dialog .positive-btn`
          // locator below doesn't filter out closing dialogs, and a click fails when its locator
          // matches two elements.
          await expect(page.locator('.dialog')).toHaveCount(0);

          await openMainMenu(page);
          await menuEntry(page, wifiTransfer[locale]).click();
          await page.locator('.dialog .positive-btn').click();
          await expect(page.locator('#wifi-transfer-popup canvas')).toBeVisible();
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `wifi-popup-${tag}`);
        } finally {
          await shell.close();
        }
      });
    }
  }
}
