// Hosting a Wi-Fi Transfer in the iOS app: its embedded server runtime (the stand-in runs the LAN server in
// Node) asks the page over the message channel. A browser joins by the link, sends a file and a text, and
// receives a file that the phone's user picks.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu } from './support/account';
import { nothingGotIn, tryForeign } from './support/foreign-page';
import { loopbackAddress } from './support/lan-host';
import { PhoneStandIn } from './support/phone-runtime';

const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

async function openIosHost(browser: Browser, wifiIp: string) {
  const phone = await PhoneStandIn.open(browser, { flavour: 'ios', wifiIp });
  const page = await phone.launch();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __kestrova: { ip?: string } }).__kestrova.ip))
    .toBe(wifiIp);
  return { phone, page };
}

/** The main menu's Wi-Fi Transfer item; on iOS a confirmation comes before the server starts. */
async function create(page: Page): Promise<void> {
  await openMainMenu(page);
  await menuEntry(page, 'Wi-Fi Transfer').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('Confirm');
  await expect(dialog(page).locator('.dialog-btn')).toHaveText(['Cancel', 'OK']);
  await dialog(page).locator('.positive-btn').click();
}

test('the iOS host: a browser joins by the link, sends a file and a text, and takes a file the phone picks', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const address = loopbackAddress();
  const { phone, page: host } = await openIosHost(browser, address);
  const client = await browser.newContext();
  try {
    await create(host);
    const link = host.locator('#wifi-transfer-popup .wifi-link');
    await expect(link).toHaveText(
      new RegExp(
        `/${address
          .split('.')
          .map((o) => Number(o).toString(36))
          .join('-')}$`,
      ),
    );
    await expect.poll(() => phone.embedded?.host?.baseUrl).toBe(`http://${address}:8888/`);

    const page = await client.newPage();
    await page.goto((await link.textContent()) ?? '');
    await expect(page).toHaveURL(`http://${address}:8888/`);
    await expect(page.locator('#product-name')).toContainText(address);
    // The phone's server has no socket: a browser on a computer hears that the desktop app does more.
    await expect(dialog(page)).toContainText('desktop');
    await dialog(page).locator('.positive-btn').click();

    const content = 'sent to the iPhone \u{1F4F1}';
    await page.evaluate((text) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], 'to phone.txt', { type: 'text/plain' }));
      document.body.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    }, content);
    await expect(page.locator('.notification-bar')).toContainText('The file is sent successfully.');
    expect(sha256(readFileSync(join(phone.saveDir, 'to phone.txt')))).toBe(sha256(content));
    // The phone's page hears of the file over the channel and offers to open it.
    await expect(dialog(host).locator('.dialog-title')).toHaveText('to phone.txt');
    await expect(dialog(host)).toContainText('The file has been saved. Do you want to open this file?');
    await dialog(host).locator('.positive-btn').click();
    await expect.poll(() => phone.records.opened.map((entry) => entry.type)).toEqual(['text/plain']);
    expect(phone.records.opened[0]?.path).toBe(`${phone.fileUrl('data', 'Kestrova')}/to phone.txt`);

    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', '<b>markup</b> & 100%');
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    await expect(host.locator('.received-text')).toHaveValue('<b>markup</b> & 100%');
    await host.keyboard.press('Escape');

    // Receive: the phone's user picks a file in the page's chooser; the browser downloads it. The click's
    // navigation waits for the pick, so the chooser is answered while the click is still under way.
    const picked = Buffer.from('picked on the iPhone');
    const chooser = host.waitForEvent('filechooser');
    const download = page.waitForEvent('download');
    const clicked = page.locator('#receive').click();
    await (await chooser).setFiles({ name: 'from phone.txt', mimeType: 'text/plain', buffer: picked });
    await clicked;
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('from phone.txt');
    expect(sha256(readFileSync(await saved.path()))).toBe(sha256(picked));

    // A page of another origin on the same device gets nothing; the phone's user is not asked to pick.
    const foreign = await client.newPage();
    await foreign.goto('/');
    expect(await tryForeign(foreign, address)).toEqual(nothingGotIn);
    expect(existsSync(join(phone.saveDir, 'dropped.exe'))).toBe(false);
    await expect(host.locator('.received-text')).toHaveCount(0);
    await expect(dialog(host)).toHaveCount(0);
  } finally {
    await client.close();
    await phone.close();
  }
});

test("the runtime's own error text shows when its server cannot start", async ({ browser }) => {
  // Only loopback addresses are bound here, as a phone binds only its own Wi-Fi address.
  const { phone, page } = await openIosHost(browser, '10.0.0.5');
  try {
    await create(page);
    await expect(dialog(page)).toContainText('a LAN host binds a loopback address');
    await expect(page.locator('#wifi-transfer-popup')).toBeVisible();
  } finally {
    await phone.close();
  }
});
