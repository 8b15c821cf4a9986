// The installed page: its worker keeps the build's start-up files (and nothing of the API), a share from
// the system's share sheet reaches the send screen, a new build offers a reload, and with the service
// gone the page still opens and says what needs a connection. Shares and starts that go wrong leave a
// plain page that says what it could not do.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  cachedPaths,
  postShare,
  serveNewBuild,
  startupScript,
  workerInControl,
} from './support/installed-page';
import { startTestHost } from './support/lan-host';
import { backendUrl, frontendUrl, storeUrl } from './support/ports';
import { lookUp, postText } from './support/receiver';
import { useSecondService } from './support/second-service';
import { dialog, MiB, openClient, options, result, textFile } from './support/send-page';
import { signUp } from './support/sender';

test.use({ serviceWorkers: 'allow' });

const floatCard = (page: Page, title: string) => page.locator('.float-notification', { hasText: title });

/** The main screen still works as a plain page: the Send button opens the file chooser. */
async function sendStillWorks(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#send').click();
  await chooser;
}

test.describe('on the run service', () => {
  test('the worker takes the page once it works and keeps only the front end’s own files', async ({
    page,
  }) => {
    await openClient(page);
    await workerInControl(page);
    // the API is used as before: a lookup of a text, through the network
    const code = await postText('kept nowhere');
    await lookUp(page, code);
    await expect(page.locator('.received-text')).toHaveValue('kept nowhere');
    const caches = await cachedPaths(page);
    const names = Object.keys(caches);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^kestrova-[0-9a-f]{16}$/);
    const paths = caches[names[0] ?? ''] ?? [];
    expect(paths).toContain(frontendUrl);
    expect(paths).toContain(new URL(await startupScript(page), frontendUrl).href);
    for (const url of paths) {
      expect(url.startsWith(frontendUrl), url).toBe(true);
      expect(url, url).not.toMatch(/\/(test-[^/]*\.html|build-settings\.json|sw\.js)$/);
    }
    for (const other of [backendUrl, storeUrl])
      expect(paths.some((url) => url.startsWith(other))).toBe(false);
  });

  test('shared files open the send screen with them, and a shared file is sent', async ({ page }) => {
    await openClient(page);
    await workerInControl(page);
    await postShare(page, {
      files: [
        textFile('shared note.txt', 'from the share sheet'),
        textFile('photo.jpg', 'jpeg', 'image/jpeg'),
      ],
    });
    await expect(options(page).locator('.send-file')).toHaveText(['shared note.txt', 'photo.jpg']);
    // the share is taken once: the address no longer names it
    expect(new URL(page.url()).search).toBe('');
    // a guest sends one file at a time
    await postShare(page, { files: [textFile('shared note.txt', 'from the share sheet')] });
    await expect(options(page).locator('.send-file')).toHaveText(['shared note.txt']);
    await options(page).locator('.send-main-btn').click();
    await expect(result(page).locator('.result-code')).toHaveText(/^\d{4,8}$/, { timeout: 30_000 });
  });

  test('a shared text opens the text screen with it, and it is sent', async ({ page }) => {
    await openClient(page, { user: await signUp('sharer') });
    await workerInControl(page);
    await postShare(page, { title: 'A page', text: 'Meeting at ten', url: 'https://example.com/agenda' });
    const field = page.locator('.send-text-box:not([inert]) .send-text-field');
    await expect(field).toHaveValue('Meeting at ten\nhttps://example.com/agenda');
    await page.locator('.send-text-box .send-main-btn').click();
    await expect(page.locator('.result-code')).toHaveText(/^\d{4,8}$/, { timeout: 30_000 });
  });

  test('a shared link to a Kestrova code receives it', async ({ page }) => {
    const code = await postText('shared by link');
    await openClient(page);
    await workerInControl(page);
    await postShare(page, { text: `Look: ${frontendUrl}${code}` });
    await expect(page.locator('.received-text')).toHaveValue('shared by link');
  });

  const refusals = [
    ['a share with no file and no text', { title: '' }, 'The share held no file and no text'],
    ['a share that is no form of files', { text: 'x', enctype: 'text/plain' }, 'The share could not be read'],
  ] as const;
  for (const [name, share, said] of refusals) {
    test(`${name} says so and leaves a working page`, async ({ page }) => {
      await openClient(page);
      await workerInControl(page);
      await postShare(page, share);
      await expect(dialog(page)).toContainText(said);
      await dialog(page).locator('.positive-btn').click();
      await sendStillWorks(page);
    });
  }

  test('a share the worker no longer keeps, or one that reached the front end itself, says it was lost', async ({
    page,
  }) => {
    await openClient(page);
    await workerInControl(page);
    await page.goto('/?share=0b5e9c61-0000-4000-8000-000000000000');
    await expect(dialog(page)).toContainText('The shared items are no longer kept');
    await dialog(page).locator('.positive-btn').click();
    await page.goto('/?share=lost');
    await expect(dialog(page)).toContainText('The shared items did not reach Kestrova');
    await dialog(page).locator('.positive-btn').click();
    await sendStillWorks(page);
  });
});

test.describe('on a service of its own', () => {
  test.describe.configure({ mode: 'serial' });
  // a small store, so that a shared file can be too large for it
  const service = useSecondService({ KESTROVA_STORE_MAX_OBJECT_BYTES: String(4 * MiB) });

  test('a worker that cannot install leaves a plain page that says it is not kept for offline use', async ({
    page,
  }) => {
    // a file of the build is missing, so the worker cannot keep the build whole
    const missing = join(service().clientDir, 'security-notice.svg');
    rmSync(missing, { force: true });
    try {
      await openClient(page, { frontend: service().frontend, backend: service().backend });
      await expect(floatCard(page, 'No offline copy')).toContainText('It works as a web page');
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      await sendStillWorks(page);
    } finally {
      await serveNewBuild(service(), `${service().frontend}debug`);
    }
  });

  test('a file too large for the service, shared, reaches the send screen and the service’s refusal shows', async ({
    page,
  }) => {
    const large = join(tmpdir(), `kestrova-share-large-${process.pid}.bin`);
    writeFileSync(large, Buffer.alloc(6 * MiB, 7));
    try {
      await openClient(page, { frontend: service().frontend, backend: service().backend });
      await workerInControl(page);
      await postShare(page, { files: [large] as never });
      await expect(options(page).locator('.send-file')).toHaveText([
        `kestrova-share-large-${process.pid}.bin`,
      ]);
      await options(page).locator('.send-main-btn').click();
      await expect(dialog(page)).toContainText(/larger|too large/i);
    } finally {
      rmSync(large, { force: true });
    }
  });

  test('a new build served makes the page offer a reload, which brings it', async ({ page }) => {
    await openClient(page, { frontend: service().frontend, backend: service().backend });
    await workerInControl(page);
    const old = await startupScript(page);
    await serveNewBuild(service(), `${service().frontend}debug-next`);
    // the old build's worker still serves the old page, which works while the new worker waits
    await page.reload();
    expect(await startupScript(page)).toBe(old);
    const offer = floatCard(page, 'New version ready');
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await offer.locator('.float-notification-body').click();
    await expect.poll(() => startupScript(page), { timeout: 30_000 }).not.toBe(old);
    await expect(page.locator('#receive')).toBeVisible();
  });

  test("with the service stopped, the page opens, says what needs a connection, and a Wi-Fi Transfer host's link still joins it", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openClient(page, { frontend: service().frontend, backend: service().backend });
    await workerInControl(page);
    await service().stop();
    const lan = await startTestHost();
    try {
      await page.reload();
      await expect(page.locator('#send')).toBeVisible();
      await expect(page.locator('.notification-bar')).toContainText(
        'Sending and receiving need a connection',
      );
      // the host's link opens its own page, which needs nothing of the service
      await page.goto(lan.host.baseUrl);
      await expect(page.locator('#product-name')).toContainText(lan.address);
      await expect.poll(() => lan.connections.at(-1)).toBe(true);
    } finally {
      await lan.stop();
    }
  });
});
