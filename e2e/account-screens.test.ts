// Accessibility of the menu's screens in both themes and two widths (axe-core: no serious or critical
// violation): the main menu, the settings, My Files, About, the feedback page and the welcome screen.
// With KESTROVA_SHOTS=1 it also takes their screenshots for looking at (in /tmp/kestrova-account-shots).
import { mkdirSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu, signedInContext } from './support/account';
import { seriousViolations, settled } from './support/axe';
import { type Account, randomData, sendFiles, signUp } from './support/sender';
import { contextFor } from './support/settings';

/**
 * The directory the pictures go to; KESTROVA_SHOTS_DIR moves it, and check creates it when the
 * first picture is due.
 */
const out = process.env.KESTROVA_SHOTS_DIR ?? '/tmp/kestrova-account-shots';
/**
 * Boolean of a string is true for whatever non-empty text it holds, so KESTROVA_SHOTS=0 also turns
 * the pictures on. The flag adds a third language to the loop at the end as well.
 */
const shots = Boolean(process.env.KESTROVA_SHOTS);

/**
 * The name and the tag together form the file name, such as settings-390-dark-zh-CN.png. The
 * picture is taken before the assertion, so a screen that fails still leaves its picture behind.
 */
async function check(page: Page, name: string, tag: string): Promise<void> {
  await settled(page);
  if (shots) {
    mkdirSync(out, { recursive: true });
    await page.screenshot({ path: `${out}/${name}-${tag}.png` });
  }
  // Comparing the list with an empty array, rather than its length with 0, makes a failure print
  // the violations, each with the screen it belongs to.
  expect((await seriousViolations(page)).map((line) => `${name}: ${line}`)).toEqual([]);
}

/**
 * A popup that is already on its way out carries data-closing and doesn't count, so this waits
 * only until no open popup and no main menu is left. The next openMainMenu starts from there.
 */
async function closeTop(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.popup:not([data-closing]), #main-menu')).toHaveCount(0);
}

/**
 * One account is shared by the tests a worker runs; they only look at it.
 */
let owner: Account;
test.beforeAll(async () => {
  owner = await signUp('screens');
  await sendFiles([{ name: 'Holiday photos — beach, day 2.zip', data: randomData(2000) }], {
    account: owner,
  });
  // Two files in one send make one entry. With the send above that gives the two entries screens
  // counts in My Files, so another send here would change that count.
  await sendFiles(
    [
      { name: '季度报告（最终版）.pdf', data: randomData(1000) },
      { name: 'notes.txt', data: randomData(100) },
    ],
    { account: owner, downloads: 5 },
  );
});

/**
 * Walks four contexts one after another: a guest, the owner, an account without files and the
 * desktop setting. Within a context the steps build on each other, as each one starts from what
 * the step before left open.
 */
async function screens(browser: Browser, tag: string, options: Parameters<Browser['newContext']>[0]) {
  const guest = await browser.newContext(options);
  const guestPage = await guest.newPage();
  await guestPage.goto('/');
  await openMainMenu(guestPage);
  await check(guestPage, 'menu-guest', tag);
  await guest.close();

  const context = await signedInContext(browser, owner, options);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('.float-notification')).toBeVisible();
  // The notice is checked while it still shows; its button is clicked only afterwards.
  await check(page, 'recent-notice', tag);
  await page.locator('.float-notification-btn').click();
  await openMainMenu(page);
  await check(page, 'menu-signed-in', tag);
  await menuEntry(page, /Settings|设置|設定/).click();
  await check(page, 'settings', tag);
  await closeTop(page);
  await openMainMenu(page);
  await menuEntry(page, /My Files|我的文件|我的檔案/).click();
  // Waiting for both entries keeps the check from looking at a list that is still loading.
  await expect(page.locator('.my-files-item')).toHaveCount(2);
  await check(page, 'my-files', tag);
  await closeTop(page);
  await openMainMenu(page);
  await menuEntry(page, /Contact|联系|聯絡/).click();
  await check(page, 'contact', tag);
  await page.locator('.contact-write').click();
  await check(page, 'feedback', tag);
  await context.close();

  const empty = await signedInContext(browser, await signUp('empty'), options);
  const emptyPage = await empty.newPage();
  await emptyPage.goto('/');
  await openMainMenu(emptyPage);
  await menuEntry(emptyPage, /My Files|我的文件|我的檔案/).click();
  // An empty list has no entry to wait for, so the end of loading is read from the placeholder's
  // text, in whichever language the run has.
  await expect(emptyPage.locator('#lbl-placeholder')).not.toHaveText(/Loading|加载|載入/);
  await check(emptyPage, 'my-files-empty', tag);
  await empty.close();

  const desktop = await contextFor(browser, 'desktop', options);
  const desktopPage = await desktop.newPage();
  await desktopPage.goto('/');
  await openMainMenu(desktopPage);
  await menuEntry(desktopPage, /About|关于|關於/).click();
  await check(desktopPage, 'about', tag);
  await desktop.close();
}

// Two themes, two widths and two languages give eight tests, or twelve when pictures are taken.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    // the pictures are taken in all three languages; the checks run in two
    for (const locale of shots ? ['en-US', 'zh-CN', 'zh-TW'] : ['en-US', 'zh-CN']) {
      const tag = `${viewport.width}-${colorScheme}-${locale}`;
      test(`the account screens (${tag})`, async ({ browser }) => {
        test.setTimeout(120_000);
        const options = { colorScheme, viewport, locale };
        await screens(browser, tag, options);
        // The welcome screen is checked in the zh-CN runs only, in a phone context of its own.
        if (locale !== 'zh-CN') return;
        const phone = await contextFor(browser, 'phone', options);
        const page = await phone.newPage();
        await page.goto('/');
        await expect(page.locator('#welcome')).toBeVisible();
        await check(page, 'welcome', tag);
        await phone.close();
      });
    }
  }
}
