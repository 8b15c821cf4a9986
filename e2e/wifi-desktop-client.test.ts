// The desktop shell as a LAN client of a desktop host: the clipboard shared both ways without echo, and a
// large file received in inline chunks into the save folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { sha256 } from '../service/test/upload-client';
import { DesktopShellStandIn } from './support/desktop-shell';
import { startTestHost, type TestHost } from './support/lan-host';

let lan: TestHost;

test.beforeEach(async () => {
  lan = await startTestHost();
});

test.afterEach(async () => {
  await lan.stop();
});

test('the clipboard goes both ways without echo, and a 12 MiB file arrives in three inline chunks', async ({
  browser,
}) => {
  const shell = await DesktopShellStandIn.open(browser, { clipboardText: 'already there' });
  try {
    const page = await shell.context.newPage();
    // the clipboard watcher looks now and then; the test moves its clock on to make it look
    await page.clock.install();
    await page.goto(lan.host.baseUrl);
    await expect(page.locator('#product-name')).toContainText(lan.address);
    await expect(page.locator('.notification-bar')).toHaveCount(0);
    expect(lan.requests[0]).toMatchObject({ desktop: true });

    // The host's clipboard text lands in this machine's clipboard and is not sent back.
    lan.host.sendWs({ action: 'text', value: 'from the host' });
    await expect.poll(() => shell.records.clipboardTexts).toContain('from the host');
    await page.clock.runFor(2000);
    // A text copied here afterwards is shared, and nothing before it: the socket keeps the order.
    await shell.setClipboard(page, 'copied on the client');
    await page.clock.runFor(2000);
    await expect.poll(() => lan.clipboard).toEqual(['copied on the client']);

    const path = join(lan.root, 'large.bin');
    const data = new Uint8Array(12 * 1024 * 1024).map((_, i) => (i * 13 + 5) & 255);
    writeFileSync(path, data);
    expect(await lan.host.sendFileViaWs(path)).toBe(true);
    await expect(page.locator('.dialog')).toContainText('The file has been saved');
    expect(sha256(readFileSync(join(shell.desktop, 'large.bin')))).toBe(sha256(data));
    await expect(page.locator('#lan-inline-progress')).toHaveCount(0);
  } finally {
    await shell.close();
  }
});
