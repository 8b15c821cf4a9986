// A browser that joins a desktop Wi-Fi Transfer host, sends files and text to it and receives from it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { sha256 } from '../service/test/upload-client';
import { menuEntry, openMainMenu } from './support/account';
import { dropFiles } from './support/lan-client';
import { startTestHost, type TestHost } from './support/lan-host';
import { frontendUrl } from './support/ports';

const MiB = 1024 * 1024;
/**
 * In the last test this is both the declared chunkSize and the size of a full chunk's body, so
 * chunk + 1 there is one byte more than the form declares.
 */
const chunk = 5 * MiB;

/**
 * Replaced before each test, so saved files, requests and connections never carry over. The
 * helpers below read it when called and work only inside a running test.
 */
let lan: TestHost;

test.beforeEach(async () => {
  lan = await startTestHost();
});

test.afterEach(async () => {
  await lan.stop();
});

function savedSha(name: string): string {
  return sha256(readFileSync(join(lan.saveDir, name)));
}

/** Everything written under the host's folder, relative to it: only the save directory may appear. */
function writtenFiles(): string[] {
  // Directories are dropped and the root with its separator is cut off, leaving paths such as
  // save/after.txt. Sorting makes the result independent of the order in which the folder is read.
  return readdirSync(lan.root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(lan.root.length + 1))
    .sort();
}

/**
 * Returns only when the page names the host, the newest connection entry is true and the notice is
 * gone. Sending earlier could run into the approval step. While no connection is recorded, at(-1)
 * is undefined and the poll goes on.
 */
async function joinHost(page: Page): Promise<void> {
  await page.goto(lan.host.baseUrl);
  await expect(page.locator('#product-name')).toContainText(lan.address);
  await expect.poll(() => lan.connections.at(-1)).toBe(true);
  // The waiting notice goes once the host's user let the device in.
  await expect(page.locator('.notification-bar')).toHaveCount(0);
}

async function pasteText(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the text goes in as
  // an argument. The event bubbles, so a listener on the document or window gets it too.
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  }, text);
}

/**
 * A click needs exactly one match: with two dialogs in the page, even one that is fading out, it
 * fails.
 */
const confirmLarge = (page: Page) => page.locator('.dialog .positive-btn').click();
const sentNotice = (page: Page) =>
  page.locator('.notification-bar', { hasText: 'The file is sent successfully.' });

test("a browser joins by the host's address, is approved once, and sends three dropped files and a text", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await joinHost(page);
  expect(lan.requests).toHaveLength(1);
  expect(lan.requests[0]).toMatchObject({ ip: '127.0.0.1', desktop: false });
  // The sizes cover a tiny file, a medium one and one just past a chunk boundary: 100 MiB fills 20
  // chunks of 5 MiB, and the extra byte needs a 21st.
  const files = [
    { name: 'note.txt', size: 1000, seed: 1 },
    { name: 'photo.jpg', size: 3 * MiB + 5, seed: 2 },
    { name: 'large.bin', size: 100 * MiB + 1, seed: 3 },
  ];
  const hashes = await dropFiles(page, files);
  await expect(page.locator('.dialog')).toContainText('The speed of transferring large files');
  await confirmLarge(page);
  await expect(sentNotice(page)).toBeVisible({ timeout: 60_000 });
  expect(lan.received.map((file) => file.name)).toEqual(files.map((file) => file.name));
  expect(files.map((file) => savedSha(file.name))).toEqual(hashes);
  // Chunk numbers start at 1 and must arrive in order without gaps or repeats. The set holding
  // only 21 shows that each chunk announced the same total.
  const large = lan.chunks.filter((c) => c.name === 'large.bin');
  expect(large.map((c) => c.chunk)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  expect(new Set(large.map((c) => c.chunks))).toEqual(new Set([21]));
  expect(readFileSync(join(lan.saveDir, 'large.bin')).length).toBe(100 * MiB + 1);

  await pasteText(page, 'a text with <b>markup</b> & 100% of it');
  // The paste returns before the host has the text, hence the poll. Comparing the whole list also
  // catches a text delivered twice.
  await expect.poll(() => lan.texts).toEqual(['a text with <b>markup</b> & 100% of it']);
  // Still the single request from joining: neither the uploads nor the text asked the host's user
  // again.
  expect(lan.requests).toHaveLength(1);
});

test("the local-host menu's Send Text reaches the host, and Leave goes back to the web page", async ({
  page,
}) => {
  await joinHost(page);
  await openMainMenu(page);
  await menuEntry(page, 'Send Text').click();
  await page.locator('.send-text-field').fill('from the <i>menu</i>');
  await page.locator('.send-text-screen .send-main-btn').click();
  await expect(page.locator('.dialog')).toContainText('The text is sent successfully.');
  await expect.poll(() => lan.texts).toEqual(['from the <i>menu</i>']);
  await page.locator('.dialog .positive-btn').click();
  await openMainMenu(page);
  await menuEntry(page, 'Back').click();
  // Only the origin is compared, so the path and query the web page opens with do not matter.
  await page.waitForURL((url) => url.origin === new URL(frontendUrl).origin);
});

test("Receive takes the file the host's user picks; the host's text shows as plain text", async ({
  page,
}) => {
  await joinHost(page);
  const picked = join(lan.root, 'from host.bin');
  const data = new Uint8Array(2 * MiB).map((_, i) => (i * 7) & 255);
  writeFileSync(picked, data);
  // The pick is queued before the click, so the host has an answer ready when the browser asks to
  // receive.
  lan.picks.push(picked);
  // Waiting starts before the click, because a download that began earlier would be missed. It is
  // awaited only after the dialog has been checked.
  const download = page.waitForEvent('download');
  await page.locator('#receive').click();
  await expect(page.locator('.dialog')).toContainText('Please select a file on another device.');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('from host.bin');
  expect(sha256(readFileSync(await saved.path()))).toBe(sha256(data));

  lan.host.sendWs({ action: 'text', value: '<img src=x onerror=alert(1)> 50%' });
  await expect(page.locator('.received-text')).toHaveValue('<img src=x onerror=alert(1)> 50%');
  // Checked after the text has appeared, when markup inserted as HTML would already have created
  // the image element.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test('a host restart during a chunked send fails that send visibly; the client reconnects and the next send works', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await joinHost(page);
  await dropFiles(page, [{ name: 'cut.bin', size: 100 * MiB + 1, seed: 4 }]);
  await confirmLarge(page);
  // Two of the 21 chunks must have arrived first, so that the restart cuts a send that is under
  // way.
  await expect.poll(() => lan.chunks.length).toBeGreaterThanOrEqual(2);
  await lan.restart();
  // The next chunk finds the host down, or a new host that never saw the first chunks.
  await expect(page.locator('.dialog:not([data-closing])')).toContainText(
    /The Wi-Fi Transfer host could not be reached|Unable to connect to the server: 409/,
  );
  await expect(page.locator('#local-send-progress')).toHaveCount(0);
  await expect.poll(() => lan.connections.at(-1), { timeout: 10_000 }).toBe(true);
  // The list spans the restart: one request from joining and one more for the new host, which has
  // to approve the browser again.
  expect(lan.requests).toHaveLength(2);
  await page.locator('.dialog .positive-btn').click();
  const [hash] = await dropFiles(page, [{ name: 'after.txt', size: 4000, seed: 5 }]);
  await expect(sentNotice(page)).toBeVisible();
  expect(savedSha('after.txt')).toBe(hash);
  // Looks through the whole host folder, so a partial cut.bin left anywhere under it would fail
  // the test as well.
  expect(writtenFiles()).toEqual(['save/after.txt']);
});

test('after the stop word the client never reconnects and sends large files over HTTP chunks', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await joinHost(page);
  lan.host.stopClients();
  await expect(page.locator('.dialog')).toContainText(
    'It is recommended to create Wi-Fi Transfer on a desktop',
  );
  await page.locator('.dialog .positive-btn').click();
  // the dialog fades out before it goes; the large-file question must not find its button too
  await expect(page.locator('.dialog')).toHaveCount(0);
  // Gives the client a fresh host it could reconnect to; the connection count at the end shows
  // that it did not.
  await lan.restart();
  const [hash] = await dropFiles(page, [{ name: 'http.bin', size: 100 * MiB + 3, seed: 6 }]);
  await confirmLarge(page);
  await expect(sentNotice(page)).toBeVisible({ timeout: 60_000 });
  expect(savedSha('http.bin')).toBe(hash);
  // The new host was asked once, by HTTP; no socket came back.
  expect(lan.connections.filter(Boolean)).toHaveLength(1);
  expect(lan.requests).toHaveLength(2);
});

test("the host's refusal (403) shows its dialog; bad chunks are refused with nothing written outside", async ({
  page,
}) => {
  await joinHost(page);
  // The browser's request is answered here and never reaches the host. The route must be removed
  // before the hand-made uploads below, or each of them would get 403 too.
  await page.route('**/upload', (route) => route.fulfill({ status: 403 }));
  await dropFiles(page, [{ name: 'refused.txt', size: 10, seed: 7 }]);
  await expect(page.locator('.dialog')).toContainText(
    'you can only send files when the Kestrova app is running',
  );
  await page.unroute('**/upload');

  const statuses = await page.evaluate(async (chunk) => {
    // Builds the multipart form by hand, bypassing the page's own upload code. The file field's
    // value is ignored and replaced by size zero bytes; the other fields are sent as given.
    const post = (fields: Record<string, string>, size: number) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) {
        if (name === 'file') form.append('file', new Blob([new Uint8Array(size)]));
        else form.append(name, value);
      }
      return fetch('/upload', { method: 'POST', body: form }).then((answer) => answer.status);
    };
    const fields = (progress: string, total: string, name = 'x.bin') => ({
      chunkSize: String(chunk),
      file: '',
      name,
      progress,
      total,
    });
    // The awaits run one after another, so the statuses keep this order. The cases are: progress
    // 0, below the first chunk; 3 of 2; a body one byte over chunkSize with a climbing name; a
    // name with control characters; and a whole file without chunk fields, which is accepted.
    return [
      await post(fields('0', '2'), chunk),
      await post(fields('3', '2'), chunk),
      await post(fields('1', '2', '../../../escape.bin'), chunk + 1),
      await post(fields('1', '1', '../../\u0000.\u202E.'), 5),
      await post({ file: '', name: '../../outside.txt' }, 5),
    ];
  }, chunk);
  expect(statuses).toEqual([400, 400, 400, 400, 200]);
  // The accepted upload named ../../outside.txt lands in the save folder under its last part
  // alone, and the four refused ones leave no file behind.
  expect(writtenFiles()).toEqual(['save/outside.txt']);
});
