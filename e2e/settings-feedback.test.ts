// Settings and feedback in Chromium against the real service: the synced switch logged out and in (and
// the service refusing a guest's lookup of that user's upload), the dark theme's stored choice, and the
// feedback page from the Contact popup and from a file list's report link.

import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { menuEntry, openMainMenu, signedInContext } from './support/account';
import { backendUrl, e2eDataDir } from './support/ports';
import { lookUp, pressDialogOk } from './support/receiver';
import { randomData, sendFiles, signUp } from './support/sender';

/**
 * Works from a page that has already loaded, since it clicks through the main menu. It returns
 * once the popup is visible, so callers can use the switches inside straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await openMainMenu(page);
  await menuEntry(page, 'Settings').click();
  await expect(page.locator('#settings-popup')).toBeVisible();
}

/**
 * Reads the rows from the SQLite file itself, so the tests check what was stored and not what the
 * page claims. Rows come back in id order, and a user without feedback gives an empty array.
 */
function feedbackRows(username: string): { title: string | null; text: string; code: number | null }[] {
  // Read-only, so the query can't change the data under test, and a wrong path throws instead of
  // creating an empty database.
  const db = new Database(join(e2eDataDir, 'kestrova.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT title, text, code FROM feedback WHERE username = ? ORDER BY id')
      .all(username) as {
      title: string | null;
      text: string;
      code: number | null;
    }[];
  } finally {
    db.close();
  }
}

test.describe('settings', () => {
  test('the synced switch of a guest goes back off and opens the sign-in window', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    // The wait starts before the click, because a popup that opens quickly could otherwise be
    // missed.
    const popup = page.waitForEvent('popup');
    // A plain click, not check(): check() fails when the box isn't ticked afterwards, and here it
    // is expected to go back off.
    await page.locator('#require-login').click();
    await expect((await popup).locator('#signin-form')).toBeVisible();
    await expect(page.locator('#require-login')).not.toBeChecked();
  });

  test('signed in, the switch is saved on the service, which then refuses a guest the upload', async ({
    browser,
  }) => {
    const account = await signUp('private');
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    await page.goto('/');
    await openSettings(page);
    await page.locator('#require-login').check();
    // Waiting for the notice keeps the direct request below from reaching the service before the
    // save has.
    await expect(page.locator('.notification-bar')).toHaveText('Settings are saved.');
    const stored = await fetch(`${backendUrl}settings?token=${account.token}&username=${account.username}`);
    // The service answers with the string 'true', not a boolean, and toEqual also rejects further
    // settings in the answer.
    expect(await stored.json()).toEqual({ requireLogin: 'true' });
    // the next start reads it back
    await page.reload();
    await openSettings(page);
    await expect(page.locator('#require-login')).toBeChecked();

    // Sent under the same account after the switch was turned on, so the refusal below rests on
    // the uploader's setting.
    const grant = await sendFiles(
      [
        { name: 'mine.txt', data: randomData(100) },
        { name: 'also-mine.txt', data: randomData(100) },
      ],
      { account },
    );
    // A new context has storage of its own, so this page doesn't share the sign-in of the
    // uploader's context.
    const guest = await browser.newContext();
    const guestPage = await guest.newPage();
    await guestPage.goto('/');
    await lookUp(guestPage, grant.code);
    await expect(guestPage.locator('.dialog')).toContainText('Login is required for downloading this file.');
    // the uploader, signed in, still receives it
    await page.locator('#settings-popup .settings-done').click();
    // This lookup uses the same code the guest was refused, so the signed-in account is what makes
    // the difference.
    await lookUp(page, grant.code);
    await expect(page.locator('#receive-popup')).toContainText('mine.txt');
    await guest.close();
    await context.close();
  });

  test('the dark theme switch is stored, and the system preference no longer decides', async ({
    browser,
  }) => {
    // Starting from a light system preference means the dark class can come from the switch alone.
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto('/');
    await openSettings(page);
    await page.locator('#dark-mode').check();
    await expect(page.locator('html')).toHaveClass(/dark/);
    await expect(page.locator('.notification-bar')).toHaveText('Settings are saved.');
    expect(await page.evaluate(() => localStorage.getItem('Theme'))).toBe('Dark');
    // The reload drops the page's state, so the class must now come from the stored choice.
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/dark/);
    await openSettings(page);
    await page.locator('#dark-mode').uncheck();
    await expect(page.locator('html')).not.toHaveClass(/dark/);
    // Now the system asks for dark while the stored choice is light, the reverse of the start. A
    // page that followed the system would turn dark after the reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    // Waits until the page has dropped its preload class. The check for a missing dark class would
    // otherwise pass on a page that hasn't set its theme yet.
    await expect(page.locator('body')).not.toHaveClass(/preload/);
    await expect(page.locator('html')).not.toHaveClass(/dark/);
    await context.close();
  });
});

test.describe('feedback', () => {
  test('general feedback from the Contact popup is sent without a title', async ({ browser }) => {
    const account = await signUp('writer');
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    await page.goto('/');
    await openMainMenu(page);
    await menuEntry(page, 'Contact Us').click();
    await page.locator('#contact-popup .contact-write').click();
    const field = page.locator('.feedback-field');
    await expect(field).toBeFocused();
    await page.locator('.feedback-send').click();
    await expect(page.locator('.dialog')).toContainText('Please enter text.');
    await pressDialogOk(page);
    // The closed dialog must be gone before the next one opens, as two matches for '.dialog' would
    // make the later text check fail.
    await expect(page.locator('.dialog')).toHaveCount(0);
    // The markup shows that the text is stored as typed, neither stripped nor escaped.
    await field.fill('The <b>menu</b> is lovely.');
    await page.locator('.feedback-send').click();
    await expect(page.locator('.dialog')).toContainText('We will process your feedback');
    // Comparing the whole list also proves that the refused empty attempt left no row.
    expect(feedbackRows(account.username)).toEqual([
      { title: null, text: 'The <b>menu</b> is lovely.', code: null },
    ]);
    await context.close();
  });

  test("a file list's report link opens the prepared report, refused unchanged and sent changed", async ({
    browser,
  }) => {
    const sender = await signUp('reported');
    const grant = await sendFiles(
      [
        { name: 'a.txt', data: randomData(10) },
        { name: 'b.txt', data: randomData(10) },
      ],
      { account: sender },
    );
    const account = await signUp('reporter');
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    await page.goto('/');
    await lookUp(page, grant.code);
    await expect(page.locator('#receive-popup')).toContainText('b.txt');
    await page.locator('#report').click();
    const field = page.locator('#receive-popup .feedback-field');
    // The prepared text has to mention the code just looked up, for example 12345678 anywhere in
    // the field.
    await expect(field).toHaveValue(new RegExp(String(grant.code)));
    // The field isn't empty here, yet the prepared text sent unchanged gets the same refusal as an
    // empty one.
    await page.locator('#receive-popup .feedback-send').click();
    await expect(page.locator('.dialog')).toContainText('Please enter text.');
    await pressDialogOk(page);
    await expect(page.locator('.dialog')).toHaveCount(0);
    // Moves the caret behind the prepared text. The typing that follows adds to it, where fill()
    // would replace it and lose the report.
    await field.press('End');
    await field.pressSequentially(' It is spam.');
    await page.locator('#receive-popup .feedback-send').click();
    await expect(page.locator('.dialog')).toContainText('We will process your feedback');
    // With no row stored, row is undefined and the checks below fail rather than throw on a
    // property access.
    const [row] = feedbackRows(account.username);
    expect(row?.code).toBe(grant.code);
    expect(row?.title).toBe('Report');
    expect(row?.text).toMatch(/It is spam\.$/);
    await context.close();
  });

  test('a guest can fill the page, but sending opens the sign-in window', async ({ page }) => {
    await page.goto('/');
    await openMainMenu(page);
    await menuEntry(page, 'Contact Us').click();
    await page.locator('#contact-popup .contact-write').click();
    await page.locator('.feedback-field').fill('hello');
    const popup = page.waitForEvent('popup');
    await page.locator('.feedback-send').click();
    await expect((await popup).locator('#signin-form')).toBeVisible();
  });
});
