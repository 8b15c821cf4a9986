// The desktop host holds: a page of another origin gets nothing, a send survives its socket, and two
// senders of one name each get their own file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { sha256 } from '../service/test/upload-client';
import { nothingGotIn, tryForeign } from './support/foreign-page';
import { dropFiles } from './support/lan-client';
import { startTestHost, type TestHost } from './support/lan-host';

const MiB = 1024 * 1024;
const large = 100 * MiB + 3;

let lan: TestHost;

test.beforeEach(async () => {
  lan = await startTestHost();
});

test.afterEach(async () => {
  await lan.stop();
});

const savedSha = (name: string) => sha256(readFileSync(join(lan.saveDir, name)));
const sentNotice = (page: Page) =>
  page.locator('.notification-bar', { hasText: 'The file is sent successfully.' });

/** A client page in a context of its own; its sockets are kept where the test can drop them. */
async function joinHost(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    const Native = WebSocket;
    const kept: WebSocket[] = [];
    Object.assign(window, { keptSockets: kept });
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        kept.push(this);
      }
    };
  });
  const page = await context.newPage();
  const joined = lan.connections.filter(Boolean).length;
  await page.goto(lan.host.baseUrl);
  await expect.poll(() => lan.connections.filter(Boolean).length).toBe(joined + 1);
  await expect(page.locator('.notification-bar')).toHaveCount(0);
  return page;
}

async function sendLarge(page: Page, name: string, seed: number): Promise<string> {
  const [hash = ''] = await dropFiles(page, [{ name, size: large, seed }]);
  await page.locator('.dialog .positive-btn').click();
  return hash;
}

const chunksOf = (name: string) => lan.chunks.filter((chunk) => chunk.name === name).length;

test('a page of another origin on an approved device can neither send, read a pick, nor take the socket', async ({
  browser,
}) => {
  const client = await joinHost(browser);
  lan.picks.push(join(lan.root, 'never handed out'));
  const foreign = await client.context().newPage();
  await foreign.goto('/');
  expect(await tryForeign(foreign, lan.address)).toEqual(nothingGotIn);
  expect(lan.texts).toEqual([]);
  expect(lan.received).toEqual([]);
  expect(lan.picks).toHaveLength(1);
  expect(lan.connections.filter(Boolean)).toHaveLength(1);

  // the approved client still can
  await client.evaluate(() => {
    const data = new DataTransfer();
    data.setData('text/plain', 'still here');
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
  await expect.poll(() => lan.texts).toEqual(['still here']);
  await client.context().close();
});

/** Holds the page's upload request number `n` until released, so that a test acts in the middle of a send. */
async function holdUpload(page: Page, n: number): Promise<{ reached: Promise<void>; release: () => void }> {
  let count = 0;
  let reach = () => {};
  let release = () => {};
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/upload', async (route) => {
    count += 1;
    if (count === n) {
      reach();
      await released;
    }
    await route.continue();
  });
  return { reached, release };
}

test('a socket dropped mid-send, and the stop word mid-send: each file arrives whole', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const page = await joinHost(browser);
  let hold = await holdUpload(page, 4);
  const dropped = await sendLarge(page, 'dropped.bin', 1);
  await hold.reached;
  const joined = lan.connections.length;
  await page.evaluate(() => (window as unknown as { keptSockets: WebSocket[] }).keptSockets.at(-1)?.close());
  // the client comes back on a new socket while the send waits at its fourth chunk
  await expect.poll(() => lan.connections.slice(joined)).toEqual([false, true]);
  hold.release();
  await expect(sentNotice(page)).toBeVisible({ timeout: 60_000 });
  expect(savedSha('dropped.bin')).toBe(dropped);
  await page.unroute('**/upload');

  hold = await holdUpload(page, 4);
  const stopped = await sendLarge(page, 'stopped.bin', 2);
  await hold.reached;
  lan.host.stopClients();
  await expect(
    page.getByRole('dialog', { name: /It is recommended to create Wi-Fi Transfer/ }),
  ).toBeVisible();
  hold.release();
  // the rest of the 100 MiB goes as the first file's did, which a busy machine takes well past 5 s for
  await expect
    .poll(() => lan.received.map((file) => file.name), { timeout: 60_000 })
    .toEqual(['dropped.bin', 'stopped.bin']);
  expect(savedSha('stopped.bin')).toBe(stopped);
  await page.context().close();
});

test('two clients sending one name at once both arrive whole under names of their own', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const first = await joinHost(browser);
  const second = await joinHost(browser);
  // both wait at their third chunk, each file's first two stored; the first one's then goes first
  const holdFirst = await holdUpload(first, 3);
  const holdSecond = await holdUpload(second, 3);
  const one = await sendLarge(first, 'VID_0001.mp4', 3);
  await holdFirst.reached;
  const two = await sendLarge(second, 'VID_0001.mp4', 4);
  await holdSecond.reached;
  await expect.poll(() => chunksOf('VID_0001.mp4')).toBe(4);
  holdFirst.release();
  await expect.poll(() => chunksOf('VID_0001.mp4')).toBe(5);
  holdSecond.release();
  await expect(sentNotice(first)).toBeVisible({ timeout: 90_000 });
  await expect(sentNotice(second)).toBeVisible({ timeout: 90_000 });
  const names = lan.received.map((file) => file.name).sort();
  expect(names).toEqual(['VID_0001 (1).mp4', 'VID_0001.mp4']);
  expect(names.map(savedSha).sort()).toEqual([one, two].sort());
  await first.context().close();
  await second.context().close();
});
