// Hosting a Wi-Fi Transfer in the Android app: the phone stand-in's HTTP-server facility hands each request
// to the host page's own handler. A browser joins by the link, the phone app joins by a typed address.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu } from './support/account';
import { userAgents } from './support/agents';
import { nothingGotIn, tryForeign } from './support/foreign-page';
import { dropFiles } from './support/lan-client';
import { loopbackAddress } from './support/lan-host';
import { PhoneStandIn } from './support/phone-runtime';
import { frontendUrl } from './support/ports';

const MiB = 1024 * 1024;
const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const sentNotice = (page: Page) =>
  page.locator('.notification-bar', { hasText: 'The file is sent successfully.' });
const refusedText = 'you can only send files when the Kestrova app is running';

/** A loopback address keeps all four octets in its code. */
const addressCode = (address: string) =>
  address
    .split('.')
    .map((octet) => Number(octet).toString(36))
    .join('-');

/** The phone app's menu offers Wi-Fi Transfer once the device's LAN address is known. */
async function lanAddressKnown(page: Page, address: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __kestrova: { ip?: string } }).__kestrova.ip))
    .toBe(address);
}

async function openAndroidHost(browser: Browser) {
  const address = loopbackAddress();
  const phone = await PhoneStandIn.open(browser, { wifiIp: address });
  const host = await phone.launch('/');
  await lanAddressKnown(host, address);
  const server = phone.lanServer;
  if (!server) throw new Error('the Android stand-in has no LAN server');
  return { address, phone, host, server };
}

async function openWifiTransfer(page: Page): Promise<void> {
  await openMainMenu(page);
  await menuEntry(page, 'Wi-Fi Transfer').click();
  await expect(dialog(page).locator('.dialog-btn')).toHaveText(['Cancel', 'Join', 'Create']);
}

async function create(host: Page): Promise<string> {
  await openWifiTransfer(host);
  await dialog(host).locator('.positive-btn').click();
  const link = host.locator('#wifi-transfer-popup .wifi-link');
  await expect(link).toBeVisible();
  return (await link.textContent()) ?? '';
}

/** The app goes to the background or comes back, as the system reports it to the web view. */
async function setForeground(page: Page, foreground: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, foreground);
}

/** The host's user answers Cancel to every dialog on the screen. */
async function dismissDialogs(page: Page): Promise<void> {
  while ((await dialog(page).count()) > 0) await dialog(page).first().locator('.cancel-btn').click();
}

const status = (page: Page, path: string) =>
  page.evaluate((p) => fetch(p, { cache: 'no-store' }).then((answer) => answer.status), path);

test('a browser joins the Android host by its link: ping, uploads, text, a pick, and 403 once the popup closed', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { address, phone, host, server } = await openAndroidHost(browser);
  const client = await browser.newContext();
  try {
    const link = await create(host);
    expect(link).toBe(`${new URL('/', frontendUrl).href}${addressCode(address)}`);
    await expect(host.locator('#wifi-transfer-popup canvas')).toBeVisible();

    const page = await client.newPage();
    await page.goto(link);
    await expect(page).toHaveURL(`http://${address}:8888/`);
    await expect(page.locator('#product-name')).toContainText(address);
    // The Android host has no socket: a computer's browser hears once that it works over HTTP alone.
    await expect(dialog(page)).toContainText('It is recommended to create Wi-Fi Transfer on a desktop');
    await dialog(page).locator('.positive-btn').click();
    expect(await status(page, '/ping')).toBe(204);

    const files = [
      { name: 'note.txt', size: 1000, seed: 1 },
      { name: 'large.bin', size: 100 * MiB + 1, seed: 2 },
    ];
    const hashes = await dropFiles(page, files);
    await expect(dialog(page)).toContainText('The speed of transferring large files');
    await dialog(page).locator('.positive-btn').click();
    await expect(sentNotice(page)).toBeVisible({ timeout: 120_000 });
    expect(files.map((file) => sha256(readFileSync(join(phone.saveDir, file.name))))).toEqual(hashes);
    const uploads = server.served.filter((r) => r.path === '/upload');
    expect(uploads.map((r) => r.status)).toEqual(Array(22).fill(200));
    // The host's user hears of each file once it is whole.
    await expect(dialog(host).filter({ hasText: 'large.bin' })).toHaveCount(1);

    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'from the browser: <b>not bold</b> & 100%');
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    await expect(host.locator('.received-text')).toHaveValue('from the browser: <b>not bold</b> & 100%');
    await dismissDialogs(host);
    await host.locator('.text-popup-content .close-btn').click();

    // Receive in a browser: the host's user picks, the browser is sent on to the download.
    const picked = new Uint8Array(3 * MiB).map((_, i) => (i * 13) & 255);
    writeFileSync(join(phone.dir, 'external', 'holiday photo.jpg'), picked);
    server.picks.push(server.address('external', 'holiday photo.jpg'));
    const download = page.waitForEvent('download');
    await page.locator('#receive').click();
    await expect(dialog(page)).toContainText('Please select a file on another device.');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('holiday photo.jpg');
    expect(sha256(readFileSync(await saved.path()))).toBe(sha256(picked));
    const location = server.served.find((r) => r.path.startsWith('/download/'))?.path ?? '';
    const time = Number(location.split('/')[2]);
    // The address holds for 300000 ms from the pick: used again within them it serves the same file.
    expect(await status(page, location)).toBe(200);
    expect(await status(page, `/download/${time - 300000}/holiday%20photo.jpg`)).toBe(404);

    // The page's files come from the app's asset folder, and nothing outside it.
    expect(await status(page, '/..%2f..%2fpackage.json')).toBe(404);
    expect(await status(page, '/assets/%2e%2e/%2e%2e/package.json')).toBe(404);
    const old = await fetch(`http://${address}:8888/`, {
      headers: { 'User-Agent': 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)' },
    });
    expect(old.status).toBe(200);
    expect(old.headers.get('refresh')).toContain(`?from=${encodeURIComponent(`http://${address}:8888/`)}`);

    // The received text took the popup's place; the menu shows it again at once, and closing it stops the
    // server: the browser's next send is refused, and so is a ping.
    await openMainMenu(host);
    await menuEntry(host, 'Wi-Fi Transfer').click();
    await expect(host.locator('#wifi-transfer-popup .wifi-link')).toHaveText(link);
    await expect(dialog(host)).toHaveCount(0);
    await host.locator('#wifi-transfer-close').click();
    await expect(host.locator('.notification-bar')).toContainText('The LAN server is stopped.');
    await dropFiles(page, [{ name: 'refused.txt', size: 100, seed: 5 }]);
    await expect(dialog(page)).toContainText(refusedText);
    expect(await status(page, '/ping')).toBe(403);
  } finally {
    await client.close();
    await phone.close();
  }
});

test('the phone app joins by a typed address and picks a file; a whole file in the background is refused', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { address, phone, host, server } = await openAndroidHost(browser);
  const appAddress = loopbackAddress();
  const app = await PhoneStandIn.open(browser, { wifiIp: appAddress });
  try {
    await create(host);

    // Another page of the front end, in an ordinary browser, may probe but gets nothing else; the app's page
    // is let in, also through a private-network preflight.
    const foreign = await frontPage(browser);
    expect(await tryForeign(foreign, address)).toEqual(nothingGotIn);
    expect(
      await foreign.evaluate(
        (base) => fetch(`${base}ping`).then((answer) => answer.status),
        `http://${address}:8888/`,
      ),
    ).toBe(204);
    await foreign.context().close();
    expect(server.served.filter((served) => served.status !== 403).map((served) => served.path)).toEqual([
      '/ping',
    ]);
    const preflight = await fetch(`http://${address}:8888/upload`, {
      method: 'OPTIONS',
      headers: {
        Origin: new URL(frontendUrl).origin,
        'User-Agent': userAgents.androidApp,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-private-network')).toBe('true');

    const page = await app.launch('/');
    await lanAddressKnown(page, appAddress);
    await openWifiTransfer(page);
    await dialog(page).locator('.dialog-btn', { hasText: 'Join' }).click();
    await dialog(page).locator('input').fill(address);
    await dialog(page).locator('.positive-btn').click();
    await expect(page).toHaveURL(`${new URL('/', frontendUrl).href}?connect=${address}`);
    await expect(page.locator('#product-name')).toContainText(address);

    // Receive in the app: the host's user picks, the file arrives as JSON and is saved in the app's folder.
    const picked = new Uint8Array(2 * MiB + 7).map((_, i) => (i * 5) & 255);
    writeFileSync(join(phone.dir, 'external', 'report.pdf'), picked);
    server.picks.push(server.address('external', 'report.pdf'));
    await page.locator('#receive').click();
    await expect(dialog(page).filter({ hasText: 'report.pdf' })).toBeVisible();
    expect(sha256(await app.readSaved('report.pdf'))).toBe(sha256(picked));
    expect(server.served.findLast((r) => r.path === '/pick/app')?.status).toBe(200);

    // In the background a whole file is refused and the client says why.
    await setForeground(host, false);
    await dialog(page).locator('.cancel-btn').click();
    await dropFiles(page, [{ name: 'later.txt', size: 100, seed: 3 }]);
    await expect(dialog(page)).toContainText(refusedText);
    expect(server.served.at(-1)).toMatchObject({ path: '/upload', status: 403 });
    await dialog(page).locator('.positive-btn').click();
    await setForeground(host, true);
    const [hash] = await dropFiles(page, [{ name: 'now.txt', size: 100, seed: 4 }]);
    await expect(sentNotice(page)).toBeVisible();
    expect(sha256(await phone.readSaved('now.txt'))).toBe(hash);

    // Closing the popup stops the server until the next Create, which shows the popup at once.
    await dialog(host).filter({ hasText: 'now.txt' }).locator('.cancel-btn').click();
    await host.locator('#wifi-transfer-close').click();
    await expect(host.locator('.notification-bar')).toContainText('The LAN server is stopped.');
    expect((await fetch(`http://${address}:8888/ping`)).status).toBe(403);
    await openMainMenu(host);
    await menuEntry(host, 'Wi-Fi Transfer').click();
    await expect(host.locator('#wifi-transfer-popup .wifi-link')).toBeVisible();
    expect((await fetch(`http://${address}:8888/ping`)).status).toBe(204);
  } finally {
    await app.close();
    await phone.close();
  }
});

async function frontPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  return page;
}
