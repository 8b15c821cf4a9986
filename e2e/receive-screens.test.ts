// Screenshots of the receive screens for looking at, in both themes, two widths and three languages.
// Opt-in: KESTROVA_SHOTS=1 npx playwright test e2e/receive-screens.test.ts (pictures in /tmp/kestrova-receive-shots).
import { expect, type Page, test } from '@playwright/test';
import { openCodeBox, postText } from './support/receiver';
import { md5, randomData, sendFiles, signUp } from './support/sender';

const out = process.env.KESTROVA_SHOTS_DIR ?? '/tmp/kestrova-receive-shots';

test.skip(!process.env.KESTROVA_SHOTS, 'screenshots are taken on request');
// One test takes all the pictures: 2 sizes, 2 themes and 3 languages make 12 rounds of 6 pictures,
// 72 in all, hence the five minutes.
test.setTimeout(300_000);

/**
 * A fixed pause before a picture, for screens whose movement gives no event to wait for.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

test('receive screens', async ({ browser }) => {
  const sender = await signUp('shots');
  // Sent once and received anew in each of the 12 rounds, so the number of downloads allowed has
  // to stay above that.
  const batch = await sendFiles(
    [
      { name: 'Quarterly report — final version (2).pdf', data: randomData(3 * 1024 * 1024) },
      { name: '旅行照片 2026.zip', data: randomData(3 * 1024 * 1024) },
      { name: 'setup-tool.exe', data: randomData(3 * 1024 * 1024) },
    ],
    { account: sender, downloads: 100 },
  );
  // Opened only as far as the password prompt and never received, so ten bytes are enough.
  const locked = await sendFiles([{ name: 'locked.bin', data: randomData(10) }], { password: md5('pw') });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
        const tag = `${width}-${scheme}-${locale}`;
        const context = await browser.newContext({
          viewport: { width, height },
          colorScheme: scheme,
          locale,
        });
        // The browser's own folder picker is a native dialog the test can't operate. This one
        // answers at once with a folder in the origin's private storage, and must be in place
        // before the page loads.
        await context.addInitScript(() => {
          Object.assign(window, {
            showDirectoryPicker: async () =>
              (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
          });
        });
        const page = await context.newPage();
        await page.goto('/');
        await openCodeBox(page);
        await page.locator('#code-entry').fill('12345678');
        await settle(page);
        await page.screenshot({ path: `${out}/code-${tag}.png` });

        await page.locator('#code-entry').fill(String(locked.code));
        await page.locator('#code-ok').click();
        await expect(page.locator('#password-entry')).toBeVisible();
        await settle(page);
        await page.screenshot({ path: `${out}/password-${tag}.png` });
        // Goes back to the code box, which the next fill needs.
        await page.locator('#password-nav').click();
        await settle(page);

        await page.locator('#code-entry').fill(String(batch.code));
        await page.locator('#code-ok').click();
        await expect(page.locator('.file-list')).toBeVisible();
        await settle(page);
        await page.screenshot({ path: `${out}/file-list-${tag}.png` });

        // a slow line, so that the progress box stands still long enough to be seen
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        // At 2 MB a second the 9 MB batch needs about 4.5 seconds, so the picture taken some 1.4
        // seconds after the box appears catches it under way.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: 2 * 1024 * 1024,
          uploadThroughput: -1,
        });
        await page.locator('.file-list-screen .receive-ok').click();
        await page.locator('.dialog .positive-btn').click();
        await page.waitForTimeout(350);
        // A second dialog follows the first, which may still be in the page while it closes.
        // Leaving out the closing one keeps the locator down to a single button.
        await page.locator('.dialog:not([data-closing]) .positive-btn').click();
        await expect(page.locator('.download-progress-box')).toBeVisible();
        await page.waitForTimeout(1400);
        await page.screenshot({ path: `${out}/progress-${tag}.png` });
        // Closing the context also ends the download that is still running.
        await context.close();

        // A new context starts with empty storage and without the slowed line, which was set for
        // the earlier page only.
        const textContext = await browser.newContext({
          viewport: { width, height },
          colorScheme: scheme,
          locale,
        });
        const textPage = await textContext.newPage();
        await textPage.goto('/');
        const code = await postText('https://example.com/docs/getting-started?id=42');
        await openCodeBox(textPage);
        await textPage.locator('#code-entry').fill(String(code));
        await textPage.locator('#code-ok').click();
        await expect(textPage.locator('.received-text')).toBeVisible();
        await settle(textPage);
        await textPage.screenshot({ path: `${out}/text-${tag}.png` });
        await textContext.close();

        const sendContext = await browser.newContext({
          viewport: { width, height },
          colorScheme: scheme,
          locale,
        });
        // The callback runs in the browser and can't see the test's variables, so the account is
        // handed over as an argument. It is stored before the page's own scripts run, so they
        // start with the sign-in present.
        await sendContext.addInitScript((account) => {
          localStorage.setItem('username', account.username);
          localStorage.setItem('token', account.token);
        }, sender);
        const sendPage = await sendContext.newPage();
        await sendPage.goto('/');
        // the Send menu is a signed-in user's, and the sign-in is known once the start-up data has come
        await expect(sendPage.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
        // The right click opens the menu of the Send button; its first entry leads to the text
        // field filled next.
        await sendPage.locator('#send').click({ button: 'right' });
        await sendPage.locator('.menu [role="button"]').first().click();
        await sendPage.locator('.send-text-field').fill('Meeting notes: bring the blue folder.');
        await settle(sendPage);
        await sendPage.screenshot({ path: `${out}/send-text-${tag}.png` });
        await sendContext.close();
      }
    }
  }
});
