// Hosting a Wi-Fi Transfer in the desktop shell (its stand-in runs the main process's LAN server), and
// joining it from a browser by the link and from another desktop shell by a typed address code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { sha256 } from '../service/test/upload-client';
import { menuEntry, openMainMenu } from './support/account';
import { DesktopShellStandIn } from './support/desktop-shell';
import { loopbackAddress } from './support/lan-host';
import { backendUrl } from './support/ports';
import { signUp } from './support/sender';

const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');

/** A loopback address keeps all four octets in its code. */
const addressCode = (address: string) =>
  address
    .split('.')
    .map((octet) => Number(octet).toString(36))
    .join('-');

async function openHost(
  browser: Browser,
  lanAddress: string,
  picked = 'picked file.txt',
  storage: Record<string, string> = {},
) {
  const shell = await DesktopShellStandIn.open(browser, {
    lanAddress,
    storage,
    interfaces: {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [{ address: lanAddress, family: 'IPv4', internal: false }],
    },
    files: { [picked]: 'bytes the host picked' },
    lanPicks: [picked],
  });
  const page = await shell.context.newPage();
  await page.goto('/');
  return { shell, page };
}

async function create(page: Page): Promise<void> {
  await openMainMenu(page);
  await menuEntry(page, 'Wi-Fi Transfer').click();
  await expect(dialog(page)).toContainText('If a firewall prompt appears');
  await expect(dialog(page).locator('.dialog-btn')).toHaveText(['Cancel', 'Join', 'Create']);
  await expect(dialog(page).locator('.positive-btn')).toBeFocused();
  await dialog(page).locator('.positive-btn').click();
}

test('the desktop host: Create shows the link; a browser opens it, is approved, sends and receives', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const lanAddress = loopbackAddress();
  const { shell, page: host } = await openHost(browser, lanAddress);
  const client = await browser.newContext();
  try {
    await create(host);
    const popup = host.locator('#wifi-transfer-popup');
    const link = `${new URL('/', host.url()).href}${addressCode(lanAddress)}`;
    await expect(popup.locator('.wifi-link')).toHaveText(link);
    await expect(popup.locator('canvas')).toBeVisible();
    // A second opening while the popup shows does nothing.
    await host.evaluate(() => document.querySelector<HTMLElement>('#wifi-transfer-qr')?.click());
    await expect(dialog(host)).toContainText(`eth0: http://${lanAddress}:8888/`);
    await dialog(host).locator('.positive-btn').click();

    const page = await client.newPage();
    await page.goto(link);
    await expect(page).toHaveURL(`http://${lanAddress}:8888/`);
    await expect(page.locator('#product-name')).toContainText(lanAddress);
    // The host's user is asked; the device's user agent shows as plain text.
    await expect(dialog(host)).toContainText('A new device joined Wi-Fi Transfer');
    await expect(dialog(host)).toContainText('Mozilla/5.0');
    await dialog(host).locator('.positive-btn').click();
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    expect(shell.records.approved).toHaveLength(1);

    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['sent to the desktop host'], 'to host.txt', { type: 'text/plain' }));
      document.body.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    });
    await expect(page.locator('.notification-bar')).toContainText('The file is sent successfully.');
    await expect.poll(() => shell.records.lanFiles).toEqual(['to host.txt']);
    expect(sha256(readFileSync(join(shell.desktop, 'to host.txt')))).toBe(sha256('sent to the desktop host'));

    // The host's Send button now hands the main process a file for the client: a download offer.
    await host.locator('#wifi-transfer-close').click();
    await expect(host.locator('#wifi-transfer-popup')).toHaveCount(0);
    await host.locator('#send').click();
    const offer = page.locator('.float-notification');
    await expect(offer).toContainText('picked file.txt');
    const download = page.waitForEvent('download');
    await offer.locator('.float-notification-body').click();
    const saved = await download;
    expect(sha256(readFileSync(await saved.path()))).toBe(sha256('bytes the host picked'));
    // Creating again shows the popup at once, without the choice.
    await openMainMenu(host);
    await menuEntry(host, 'Wi-Fi Transfer').click();
    await expect(host.locator('#wifi-transfer-popup .wifi-link')).toHaveText(link);
    await expect(dialog(host)).toHaveCount(0);
  } finally {
    await client.close();
    await shell.close();
  }
});

test('another desktop shell joins by a typed code after the ping; a wrong address is refused', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const lanAddress = loopbackAddress();
  const { shell, page: host } = await openHost(browser, lanAddress);
  const joiner = await DesktopShellStandIn.open(browser, {
    lanAddress: loopbackAddress(),
    interfaces: { eth0: [{ address: '10.9.8.7', family: 'IPv4', internal: false }] },
  });
  try {
    await create(host);
    await expect(host.locator('#wifi-transfer-popup')).toBeVisible();
    const page = await joiner.context.newPage();
    await page.goto('/');
    await openMainMenu(page);
    await menuEntry(page, 'Wi-Fi Transfer').click();
    await dialog(page).locator('.dialog-btn', { hasText: 'Join' }).click();
    const input = dialog(page).locator('input');
    await expect(input).toHaveAttribute('placeholder', /\/1k$/);
    await input.fill('not an address.');
    await input.press('Enter');
    await expect(dialog(page)).toContainText('Invalid address.');
    await dialog(page).locator('.positive-btn').click();
    await openMainMenu(page);
    await menuEntry(page, 'Wi-Fi Transfer').click();
    await dialog(page).locator('.dialog-btn', { hasText: 'Join' }).click();
    await dialog(page).locator('input').fill(addressCode(lanAddress));
    await dialog(page).locator('.positive-btn').click();
    await expect(page).toHaveURL(`http://${lanAddress}:8888/`);
    await expect(dialog(host)).toContainText('A new device joined Wi-Fi Transfer');
    // The desktop app shares its clipboard by itself: no tip about joining with the app.
    await expect(dialog(host)).not.toContainText('Tip:');
    await dialog(host).locator('.positive-btn').click();
    await expect(page.locator('.notification-bar')).toHaveCount(0);
  } finally {
    await joiner.close();
    await shell.close();
  }
});

test("a signed-in host records its address in the account's ip setting, and closing clears it", async ({
  browser,
}) => {
  const account = await signUp('wifi');
  const lanAddress = loopbackAddress();
  const { shell, page } = await openHost(browser, lanAddress, 'picked file.txt', {
    username: account.username,
    token: account.token,
  });
  const ipSetting = async () => {
    const answer = await fetch(`${backendUrl}settings?token=${account.token}&username=${account.username}`);
    return ((await answer.json()) as { ip?: string }).ip;
  };
  try {
    await create(page);
    await expect(page.locator('#wifi-transfer-popup')).toBeVisible();
    await expect
      .poll(async () => JSON.parse((await ipSetting()) ?? 'null'))
      .toMatchObject({ private: lanAddress });
    await page.locator('#wifi-transfer-close').click();
    // the service keeps no empty record: the setting is gone
    await expect.poll(ipSetting).toBeUndefined();

    // Send now goes to the client, and the button keeps its send menu, by hover and by right-click.
    await page.mouse.move(0, 0);
    await page.locator('#send').hover();
    await expect(page.locator('.popup-menu')).toBeVisible();
    await page.mouse.move(0, 0);
    await expect(page.locator('.popup-menu')).toHaveCount(0);
    await page.locator('#send').click({ button: 'right' });
    await expect(page.locator('.popup-menu').getByRole('button', { name: 'Text' })).toBeVisible();
  } finally {
    await shell.close();
  }
});
