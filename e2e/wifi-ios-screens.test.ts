// The iOS host's screens: the Wi-Fi Transfer popup and the dialog for a file a client sent, in both themes
// without serious accessibility violations; with KESTROVA_SHOTS set to a folder, screenshots in the three
// languages at phone and tablet widths for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu } from './support/account';
import { seriousViolations, settled } from './support/axe';
import { loopbackAddress } from './support/lan-host';
import { PhoneStandIn } from './support/phone-runtime';

const shots = process.env.KESTROVA_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const locales = shots ? ['en-US', 'zh-CN', 'zh-TW'] : ['en-US'];
const viewports = shots
  ? [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]
  : [{ width: 390, height: 844 }];

for (const dark of [false, true]) {
  for (const locale of locales) {
    for (const viewport of viewports) {
      const tag = `${dark ? 'dark' : 'light'}-${locale}-${viewport.width}`;
      test(`the iOS host's popup and received-file dialog (${tag})`, async ({ browser }) => {
        const wifiIp = loopbackAddress();
        const phone = await PhoneStandIn.open(browser, {
          flavour: 'ios',
          wifiIp,
          dark,
          context: { locale, viewport, colorScheme: dark ? 'dark' : 'light' },
        });
        try {
          const page = await phone.launch();
          await expect
            .poll(() =>
              page.evaluate(() => (window as unknown as { __kestrova: { ip?: string } }).__kestrova.ip),
            )
            .toBe(wifiIp);
          await openMainMenu(page);
          await menuEntry(page, /Wi-Fi/).click();
          await page.locator('.dialog .positive-btn').click();
          await expect(page.locator('#wifi-transfer-popup canvas')).toBeVisible();
          await expect.poll(() => phone.embedded?.host?.baseUrl).toBeTruthy();
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `ios-popup-${tag}`);

          const form = new FormData();
          form.append('name', '\u202Eholiday photos from the weekend trip.jpg');
          form.append('file', new Blob(['jpeg bytes']));
          const answer = await fetch(`${phone.embedded?.host?.baseUrl}upload`, {
            method: 'POST',
            body: form,
          });
          expect(answer.status).toBe(200);
          const dialog = page.locator('.dialog:not([data-closing])');
          await expect(dialog.locator('.dialog-title')).toHaveText(
            'holiday photos from the weekend trip.jpg',
          );
          expect(await seriousViolations(page)).toEqual([]);
          await shot(page, `ios-received-${tag}`);
        } finally {
          await phone.close();
        }
      });
    }
  }
}
