// The Android host's screens (the Join / Create choice, the Wi-Fi Transfer popup, the stopped notice) in
// both themes: no serious accessibility violation. With KESTROVA_SHOTS set to a folder, screenshots of each
// in three languages at phone and desktop widths, for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu } from './support/account';
import { seriousViolations } from './support/axe';
import { loopbackAddress } from './support/lan-host';
import { PhoneStandIn } from './support/phone-runtime';

const shots = process.env.KESTROVA_SHOTS;
const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const locales = shots ? ['en-US', 'zh-CN', 'zh-TW'] : ['en-US'];
const widths = shots ? [390, 1280] : [390];

for (const dark of [false, true]) {
  for (const locale of locales) {
    for (const width of widths) {
      const tag = `${dark ? 'dark' : 'light'}-${locale}-${width}`;
      test(`the Android host's choice, popup and stopped notice (${tag})`, async ({ browser }) => {
        const address = loopbackAddress();
        const phone = await PhoneStandIn.open(browser, {
          wifiIp: address,
          dark,
          // the Android app's first-run welcome in simplified Chinese has its own screenshots
          storage: { welcomed: '1' },
          context: { locale, viewport: { width, height: width > 400 ? 800 : 844 } },
        });
        try {
          const page = await phone.launch('/');
          // the menu offers Wi-Fi Transfer once the device's LAN address is known
          await expect
            .poll(() =>
              page.evaluate(() => (window as unknown as { __kestrova: { ip?: string } }).__kestrova.ip),
            )
            .toBe(address);
          await openMainMenu(page);
          await menuEntry(page, /Wi-Fi (Transfer|传输|傳輸)/).click();
          await expect(dialog(page).locator('.dialog-btn')).toHaveCount(3);
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `android-choice-${tag}`);

          await dialog(page).locator('.positive-btn').click();
          await expect(page.locator('#wifi-transfer-popup canvas')).toBeVisible();
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `android-popup-${tag}`);

          await page.locator('#wifi-transfer-close').click();
          await expect(page.locator('.notification-bar')).toBeVisible();
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `android-stopped-${tag}`);
        } finally {
          await phone.close();
        }
      });
    }
  }
}
