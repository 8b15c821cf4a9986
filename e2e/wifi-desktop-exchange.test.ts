// The desktop shell as a LAN client of a desktop host: the host asks for a file and the shell's chooser
// answers (or is cancelled), clipboard images go both ways without echo, and a file offered by its download
// address is fetched into the save folder.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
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

async function joinHost(page: Page): Promise<void> {
  await page.goto(lan.host.baseUrl);
  await expect(page.locator('#product-name')).toContainText(lan.address);
  await expect.poll(() => lan.connections.at(-1)).toBe(true);
  await expect(page.locator('.notification-bar')).toHaveCount(0);
}

test("the host asks for a file: the shell's chooser answers and the file goes; a cancelled chooser sends nothing", async ({
  browser,
}) => {
  const shell = await DesktopShellStandIn.open(browser, {
    files: { 'asked for.txt': 'the file the host asked for' },
    lanPicks: ['asked for.txt'],
  });
  try {
    const page = await shell.context.newPage();
    await joinHost(page);
    expect(lan.host.sendWs({ action: 'requestFile' })).toBe(true);
    await expect(page.locator('.notification-bar')).toContainText('The file is sent successfully.');
    await expect.poll(() => lan.received.map((file) => file.name)).toEqual(['asked for.txt']);
    expect(sha256(readFileSync(join(lan.saveDir, 'asked for.txt')))).toBe(
      sha256('the file the host asked for'),
    );

    // The chooser has no answer left: the user cancelled, so nothing goes and nothing is reported.
    await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 10_000 });
    expect(lan.host.sendWs({ action: 'requestFile' })).toBe(true);
    // the page does all it does for a request before it asks the chooser
    await expect.poll(() => shell.records.fileChoices).toEqual(['asked for.txt', null]);
    await expect(page.locator('.notification-bar, .dialog')).toHaveCount(0);
    expect(lan.received).toHaveLength(1);
    expect(readdirSync(lan.saveDir).filter((name) => !name.startsWith('.'))).toEqual(['asked for.txt']);
  } finally {
    await shell.close();
  }
});

test("clipboard images go both ways; the host's image is not sent back", async ({ browser }) => {
  const shell = await DesktopShellStandIn.open(browser);
  // A 1 x 1 PNG, red and then blue.
  const red =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';
  const blue =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==';
  try {
    const page = await shell.context.newPage();
    // the clipboard watcher looks now and then; the test moves its clock on to make it look
    await page.clock.install();
    await joinHost(page);
    lan.host.sendWs({ action: 'clipboardImage', value: red });
    await expect.poll(() => shell.records.clipboardImages).toEqual([red]);
    await page.clock.runFor(2000);
    // The host's own image does not go back: the socket keeps the order, so it would come before this one.
    await shell.setClipboardImage(page, blue);
    await page.clock.runFor(2000);
    await expect.poll(() => lan.clipboardImages).toEqual([blue]);
  } finally {
    await shell.close();
  }
});

test('a file offered by its download address is fetched into the save folder with its progress', async ({
  browser,
}) => {
  const shell = await DesktopShellStandIn.open(browser);
  try {
    const page = await shell.context.newPage();
    await joinHost(page);
    const data = new Uint8Array(12 * 1024 * 1024).map((_, i) => (i * 7 + 3) & 255);
    const path = join(lan.root, 'offered.bin');
    writeFileSync(path, data);
    lan.picks.push(path);
    // The browser variant of pick redirects to the download, which the shell's fetch follows.
    lan.host.sendWs({
      action: 'file',
      name: 'offered.bin',
      size: data.length,
      url: `${lan.host.baseUrl}pick/page`,
      display: 'offered.bin',
      auto: true,
    });
    await expect(page.locator('.dialog')).toContainText('The file has been saved');
    expect(sha256(readFileSync(join(shell.desktop, 'offered.bin')))).toBe(sha256(data));
    await expect(page.locator('#lan-inline-progress')).toHaveCount(0);
  } finally {
    await shell.close();
  }
});
