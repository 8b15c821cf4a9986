// My Files, the account bridge and the recent-upload notice in Chromium against the real service.
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { RefusalError } from '../service/backend/errors';
import { langOf, say } from '../service/backend/messages';
import { menuEntry, openMainMenu, signedInContext } from './support/account';
import { backendUrl, e2eDataDir } from './support/ports';
import { pressDialogOk } from './support/receiver';
import { randomData, sendFiles, signUp } from './support/sender';
import { watchShown } from './support/shown';

/**
 * Marks an upload as used up by writing to the service's SQLite file directly, which spares the
 * tests real downloads. A list that is already open does not notice until it is refreshed. An
 * unknown code changes no row and raises no error, and the handle is closed even if the update
 * throws.
 */
function useUp(code: number): void {
  const db = new Database(join(e2eDataDir, 'kestrova.sqlite'));
  try {
    db.prepare('UPDATE uploads SET downloads_left = 0 WHERE code = ?').run(code);
  } finally {
    db.close();
  }
}

/**
 * Expects a loaded page with a signed-in user. The entry is found by its visible text, so a page
 * in another language must pass its own label, as the zh-CN test does. Returning only once the
 * popup is visible lets callers go straight to its rows.
 */
async function openMyFiles(page: Page, label = 'My Files'): Promise<void> {
  await openMainMenu(page);
  await menuEntry(page, label).click();
  await expect(page.locator('#my-files-popup')).toBeVisible();
}

/**
 * Two files of 20 bytes each make one upload that is listed as 40 B and named after its first
 * file, as in `second-a.txt (+1)`. The prefix goes into both names, so a test can recognise its
 * upload, or use markup as a name.
 */
const two = (prefix: string) => [
  { name: `${prefix}-a.txt`, data: randomData(20) },
  { name: `${prefix}-b.txt`, data: randomData(20) },
];

test.describe('My Files', () => {
  test('lists the later upload first; a code link closes My Files and receives; a used-up one offers downloads', async ({
    browser,
  }) => {
    const account = await signUp('lister');
    // The name is markup on purpose: the list must show it as plain text, which the exact match on
    // the second row proves.
    const first = await sendFiles([{ name: '<img src=x onerror=alert(1)>.txt', data: randomData(20) }], {
      account,
    });
    const second = await sendFiles(two('second'), { account });
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    await page.goto('/');
    await openMyFiles(page);
    const items = page.locator('.my-files-item');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0).locator('.my-files-code')).toHaveText(String(second.code));
    await expect(items.nth(0).locator('.my-files-name')).toHaveText('second-a.txt (+1)');
    await expect(items.nth(1).locator('.my-files-name')).toHaveText('<img src=x onerror=alert(1)>.txt');
    // what the service knows of each: its size, and when it expires
    await expect(items.nth(0).locator('.my-files-facts')).toHaveText(
      /^40 B · expires \w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d/,
    );
    await expect(items.nth(0).locator('a.my-files-code')).toBeFocused();
    // The pattern is anchored only at the end, so it fixes the code and link key but leaves the
    // host open.
    await expect(items.nth(0).locator('a.my-files-code')).toHaveAttribute(
      'href',
      new RegExp(`/${second.code}/${second.key}$`),
    );

    // The popup was drawn while this upload still had downloads left, so the refresh on the next
    // line is what brings in the new state.
    useUp(first.code);
    await page.locator('.my-files-refresh').click();
    const usedUp = page.locator('.my-files-item').nth(1);
    await expect(usedUp.locator('a')).toHaveCount(0);
    // The wait is set up before the key press, because the new tab could otherwise open before
    // anything listens for it.
    const account_ = context.waitForEvent('page');
    await usedUp.locator('.my-files-buy').press('Enter');
    const accountPage = await account_;
    await expect(accountPage.locator('#code')).toHaveValue(String(first.code));
    await accountPage.close();

    // The account page opened in a tab of its own, so My Files is still open here, and the other
    // upload, which has downloads left, can still be received.
    await page.locator('.my-files-item').nth(0).locator('a.my-files-code').click();
    await expect(page.locator('#my-files-popup')).toHaveCount(0);
    await expect(page.locator('#receive-popup')).toContainText('second-b.txt');
    await context.close();
  });

  test('a managed account buys nothing here: no extra downloads in My Files, and its account line does nothing', async ({
    browser,
  }) => {
    const account = await signUp('managed');
    const upload = await sendFiles([{ name: 'used.txt', data: randomData(20) }], { account });
    useUp(upload.code);
    const context = await signedInContext(browser, account);
    // the backend names the account's kind in its login record
    await context.route(`${backendUrl}login?**`, async (route) => {
      const answer = await route.fetch();
      const record = await answer.json();
      await route.fulfill({
        response: answer,
        json: { ...record, login: { ...record.login, kind: 'managed' } },
      });
    });
    const page = await context.newPage();
    await page.goto('/');
    await openMyFiles(page);
    const item = page.locator('.my-files-item');
    // Waiting for the name first makes sure the row has been drawn; a count of zero for the buy
    // button would also pass on a list that is still loading.
    await expect(item.locator('.my-files-name')).toHaveText('used.txt');
    await expect(item.locator('.my-files-buy')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('#my-files-popup')).toHaveCount(0);
    await openMainMenu(page);
    const line = page.locator('#main-menu .account-line');
    await expect(line).toHaveAttribute('aria-disabled', 'true');
    // Collects pages from before the click onwards, so a tab opened by either the click or the key
    // press would be recorded.
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));
    // a tap reaches it all the same (it is marked disabled, which the runner would otherwise wait out)
    await line.click({ force: true });
    // `aria-disabled` only describes the state and blocks no events, so pointer and keyboard both
    // reach the line and are tried separately.
    await line.press('Enter');
    // nothing opened, and the menu stays as it was
    await expect(page.locator('#main-menu.shown')).toBeVisible();
    expect(opened).toEqual([]);
    await context.close();
  });

  test('deleting the last item shows the empty text at once; a failed delete is written into it', async ({
    browser,
  }) => {
    const account = await signUp('deleter');
    const only = await sendFiles([{ name: 'only.txt', data: randomData(20) }], { account });
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    await page.goto('/');
    // The empty function is only a starting value. A promise runs its executor at once, so
    // `release` is the real resolver before the route below is installed.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the answer to the delete until `release` is called, which makes it possible to look at
    // the page while the request is still under way.
    await page.route(`${backendUrl}files/delete`, async (route) => {
      await answered;
      await route.fulfill({ status: 500, body: '{}' });
    });
    await openMyFiles(page);
    await page.locator('.my-files-delete').press('Enter');
    await expect(page.locator('.dialog')).toContainText(
      'Are you sure that you want to delete only.txt from the server?',
    );
    await pressDialogOk(page);
    // No answer has arrived yet, so the row is removed and the empty text shown before the service
    // confirms anything.
    await expect(page.locator('#lbl-placeholder')).toHaveText('You do not have any files');
    // Now the 500 goes out, and its status has to appear in the same placeholder that showed the
    // empty text.
    release();
    await expect(page.locator('#lbl-placeholder')).toContainText('500');
    // the server still keeps it, and the next refresh shows so
    await page.unroute(`${backendUrl}files/delete`);
    await page.locator('.my-files-refresh').click();
    await expect(page.locator('.my-files-code')).toHaveText(String(only.code));
    await page.locator('.my-files-delete').click();
    await pressDialogOk(page);
    await expect(page.locator('#lbl-placeholder')).toHaveText('You do not have any files');
    // The empty text appears before the service answers, so only this refresh shows that the
    // upload is really gone there.
    await page.locator('.my-files-refresh').click();
    await expect(page.locator('#lbl-placeholder')).toHaveText('You do not have any files');
    await context.close();
  });
  test("a delete while the database cannot write shows the service's words in the language, not a status", async ({
    browser,
  }) => {
    const account = await signUp('fulldb');
    const only = await sendFiles([{ name: 'kept.txt', data: randomData(20) }], { account });
    // The locale also sets the `Accept-Language` header, from which the route below picks the
    // language of the refusal.
    const context = await signedInContext(browser, account, { locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto('/');
    // the service's answer when its database cannot write, built as it builds it, with its cross-origin headers
    await page.route(`${backendUrl}files/delete`, async (route) => {
      // The request is turned into a GET of the health address, just to borrow the headers of a
      // real answer. The delete itself therefore never reaches the service, which is why
      // `kept.txt` is back after the refresh at the end.
      const real = await route.fetch({ url: `${backendUrl}health`, method: 'GET', postData: '' });
      const body = new RefusalError('full', say('serviceFull')).body(
        langOf(route.request().headers()['accept-language']),
      );
      await route.fulfill({
        status: 507,
        headers: { ...real.headers(), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    });
    await openMyFiles(page, '我的文件');
    await page.locator('.my-files-delete').click();
    await pressDialogOk(page);
    // `toHaveText` with a string compares the whole text, so a status number next to the message
    // would fail.
    await expect(page.locator('#lbl-placeholder')).toHaveText(
      '此服务的存储空间已满。现在无法再存储文件，请稍后再试。',
    );
    await page.unroute(`${backendUrl}files/delete`);
    await page.locator('.my-files-refresh').click();
    await expect(page.locator('.my-files-code')).toHaveText(String(only.code));
    await context.close();
  });
});

test('the account line opens the account page through the bridge, whose address works once', async ({
  browser,
}) => {
  const account = await signUp('bridger');
  const context = await signedInContext(browser, account);
  const page = await context.newPage();
  await page.goto('/');
  await openMainMenu(page);
  const bridges: string[] = [];
  // Listens on the context rather than the page, because the bridge address is requested by the
  // new tab. It must be in place before the click.
  context.on('request', (request) => {
    if (request.url().includes('/pages/bridge?')) bridges.push(request.url());
  });
  const opened = context.waitForEvent('page');
  await page.locator('#main-menu .account-line').click();
  const accountPage = await opened;
  await expect(accountPage.locator('main')).toContainText(`Logged in as ${account.username}`);
  expect(bridges).toHaveLength(1);
  const [bridge = ''] = bridges;
  // The address may end up in a history or a log, so the account's token must not be part of it.
  expect(bridge).not.toContain(account.token);
  // A new context shares no cookies with the first one, so the replay can rely on nothing but the
  // address. Getting the sign-in form shows that its first use spent it.
  const again = await browser.newContext();
  const replay = await again.newPage();
  await replay.goto(bridge);
  await expect(replay.locator('#signin-form')).toBeVisible();
  await expect(replay.locator('main')).not.toContainText(account.username);
  await again.close();
  await context.close();
});

test('the recent-upload notice: shown after a send as the same user, closed once for that code, shown for a new one', async ({
  browser,
}) => {
  const account = await signUp('recent');
  const first = await sendFiles(two('<img src=x onerror=alert(2)>'), { account });
  const context = await signedInContext(browser, account);
  const page = await context.newPage();
  await page.goto('/');
  const notice = page.locator('.float-notification');
  await expect(notice).toContainText('Receive the file now?');
  await expect(notice).toContainText('<img src=x onerror=alert(2)>-a.txt (+1)');
  await notice.locator('.float-notification-btn').click();
  await expect(notice).toHaveCount(0);
  // Recording starts after the first notice has been closed, so the list read at the end holds
  // only what appeared later.
  const shown = await watchShown(page, '.float-notification');
  // opening Receive asks again; the closed code stays away
  const asked = page.waitForResponse((response) => response.url().startsWith(`${backendUrl}recent/`));
  await page.locator('#receive').click();
  // Waits until the answer has arrived in full, so the page has been told about the closed code
  // again before the newer upload is made.
  await (await asked).finished();
  await page.keyboard.press('Escape');
  const second = await sendFiles(two('newer'), { account });
  await expect(page.locator('#receive-popup')).toHaveCount(0);
  // The upload was made outside the page, so opening Receive again is what makes the page ask and
  // learn of it.
  await page.locator('#receive').click();
  await expect(notice).toContainText('newer-a.txt (+1)');
  // a notice of the closed code would have come before the newer one (and kept it away)
  expect(await shown()).toEqual([expect.stringContaining('newer-a.txt')]);
  await notice.locator('.float-notification-body').click();
  await expect(page.locator('#receive-popup')).toContainText('newer-b.txt');
  expect(second.code).not.toBe(first.code);
  await context.close();
});

test('a recent text is offered by its start and opens in the text popup without a code', async ({
  browser,
}) => {
  const account = await signUp('texts');
  const form = new FormData();
  // The text is posted straight to the service with the account's own fields in the form, so it
  // belongs to the same user who then opens the page.
  for (const [name, value] of Object.entries({
    text: '<b>Dinner</b> at eight?',
    ...account,
    ver: '4.21.4502',
  })) {
    form.append(name, value);
  }
  const sent = await fetch(`${backendUrl}text`, { method: 'POST', body: form });
  // Codes have at least four digits; a missing code fails here as well, before any browser work
  // starts.
  expect(((await sent.json()) as { code?: number }).code).toBeGreaterThan(999);
  const context = await signedInContext(browser, account);
  const page = await context.newPage();
  await page.goto('/');
  const notice = page.locator('.float-notification');
  await expect(notice).toContainText('Receive the text now?');
  await expect(notice).toContainText('<b>Dinner</b> at eight?');
  await notice.locator('.float-notification-body').click();
  // The markup comes back unchanged as the value of the text area, so nothing was escaped or
  // removed on the way.
  await expect(page.locator('#text-popup textarea')).toHaveValue('<b>Dinner</b> at eight?');
  await expect(page.locator('#text-popup #report')).toHaveCount(0);
  await context.close();
});
