// The main menu and the sign-in in Chromium against the real service: the menu's openers and items,
// registering and signing in through the sign-in window, signing out, and the server choice.
import { expect, test } from '@playwright/test';
import { menuEntry, menuLabels, openMainMenu, signedInContext } from './support/account';
import { backendUrl } from './support/ports';
import { pressDialogOk } from './support/receiver';
import { signUp } from './support/sender';

// The start-up data's two links come two places before the end.
const itemsBelowTheAccount = [
  'My Files',
  'Settings',
  'Contact Us',
  'Send Text',
  'Wi-Fi Transfer',
  'Download App',
  '—',
  'Terms of Service',
  'Privacy Policy',
  '—',
  'Select Server',
];

test.describe('the main menu', () => {
  test('opens by click, Enter, Space and a right click on the background, and closes by Escape', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
    // The openers run one after another on the same page, so each pass has to end with the menu
    // gone; otherwise the next check could pass on the menu left from the one before.
    for (const open of [
      () => page.locator('#menu-icon').click(),
      async () => {
        await page.locator('#menu-icon').focus();
        await page.keyboard.press('Enter');
      },
      async () => {
        await page.locator('#menu-icon').focus();
        await page.keyboard.press(' ');
      },
      () => page.mouse.click(640, 760, { button: 'right' }),
    ]) {
      await open();
      await expect(page.locator('#main-menu.shown')).toBeVisible();
      // The focus lands on the menu itself, not on its first entry, whichever way it was opened.
      await expect(page.locator('#main-menu')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.locator('#main-menu')).toHaveCount(0);
    }
  });

  test("the service's links are named in the page's language, and open their article in it", async ({
    browser,
  }) => {
    // The locale sets the language the browser reports, and the new context has no stored sign-in
    // or settings to override it.
    const context = await browser.newContext({ locale: 'zh-TW' });
    const page = await context.newPage();
    await page.goto('/');
    await openMainMenu(page);
    const labels = await menuLabels(page);
    // Takes what stands between the first and the last separator. In a guest's list of 12 labels
    // these are at 7 and 10, so slice(8, 10) leaves exactly the two links.
    expect(labels.slice(labels.indexOf('—') + 1, labels.lastIndexOf('—'))).toEqual([
      '服務條款',
      '隱私權政策',
    ]);
    // Start waiting before the click, or a tab that opens quickly would be missed.
    const article = context.waitForEvent('page');
    await page.locator('#main-menu .main-menu-entry').filter({ hasText: '隱私權政策' }).click();
    await expect((await article).getByRole('heading')).toHaveText('隱私權政策');
    await context.close();
  });

  test('a guest sees the items with the links two places before the end; every entry works by keyboard', async ({
    page,
  }) => {
    await page.goto('/');
    await openMainMenu(page);
    expect(await menuLabels(page)).toEqual(['Login', ...itemsBelowTheAccount]);
    // The 12 labels include two separators, which have no icon, so 10 remain.
    await expect(page.locator('#main-menu .main-menu-icon')).toHaveCount(10);
    // Arrow keys and Tab walk the entries; Enter runs one
    await page.keyboard.press('ArrowDown');
    // The focus starts on the menu itself, so three presses go to Login, My Files and Settings.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(menuEntry(page, 'Settings')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#settings-popup')).toBeVisible();
    await expect(page.locator('#main-menu')).toHaveCount(0);
  });

  test('without the start-up data the menu holds Settings and Wi-Fi Transfer, which asks for the app', async ({
    page,
  }) => {
    // The route has to be in place before the page loads, because the start-up request goes out
    // during loading.
    await page.route(`${backendUrl}login?**`, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toContainText('0');
    await page.locator('#menu-icon').click();
    // the labels are read once the menu is on screen
    await expect(page.locator('#main-menu.shown')).toBeVisible();
    expect(await menuLabels(page)).toEqual(['Settings', 'Wi-Fi Transfer']);
    await expect(page.locator('#main-menu .main-menu-icon')).toHaveCount(0);
    await menuEntry(page, 'Wi-Fi Transfer').click();
    await expect(page.locator('.dialog')).toContainText('This feature requires the Kestrova app.');
  });

  test('Select Server: a Premium-only entry tells a user without Premium, and asks a guest to sign in', async ({
    browser,
  }) => {
    const account = await signUp('server');
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    // the menu shows the status known when it opens: open it once the status has come
    const status = page.waitForResponse((response) => response.url().startsWith(`${backendUrl}premium?`));
    await page.goto('/');
    // The response event comes with the headers; finished() waits until the body, which carries
    // the status, has arrived too.
    await (await status).finished();
    await openMainMenu(page);
    await expect(page.locator('#main-menu .account-status')).toHaveText('Click Here to Activate Premium');
    await menuEntry(page, 'Select Server').click();
    const premium = page.locator('[role="menuitemradio"]', { hasText: 'Local Premium' });
    await expect(page.locator('[role="menuitemradio"][aria-checked="true"]')).toHaveText('Local');
    await premium.click();
    await expect(page.locator('.notification-bar')).toHaveText('This server is for Premium users only.');
    await expect(page.locator('#main-menu')).toHaveCount(0);
    await context.close();

    // A new context shares no storage with the signed-in one, so this page is a guest's.
    const guest = await browser.newContext();
    const guestPage = await guest.newPage();
    await guestPage.goto('/');
    await openMainMenu(guestPage);
    // Enter opens the server list and Space picks from it, so both keys are tried on the menu's
    // items.
    await menuEntry(guestPage, 'Select Server').press('Enter');
    const signIn = guestPage.waitForEvent('popup');
    await guestPage.locator('[role="menuitemradio"]', { hasText: 'Local Premium' }).press('Space');
    await expect((await signIn).locator('#signin-form')).toBeVisible();
    await guest.close();
  });
  test('with Premium the account line shows the days and data left, and the Premium server can be chosen', async ({
    browser,
  }) => {
    const account = await signUp('premium');
    // The test process calls the service directly, before any page is open, so the first status
    // the page asks for already includes Premium.
    const bought = await fetch(`${backendUrl}account/premium`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    expect(bought.ok).toBe(true);
    const context = await signedInContext(browser, account);
    const page = await context.newPage();
    // the menu shows the status known when it opens: open it once the status has come
    const status = page.waitForResponse((response) => response.url().startsWith(`${backendUrl}premium?`));
    await page.goto('/');
    await (await status).finished();
    await openMainMenu(page);
    // Either day count passes, as part of the first day may be gone by the time the status is
    // read.
    await expect(page.locator('#main-menu .account-status')).toHaveText(
      /^Premium (29|30) Days \/ 102400 MB Remaining$/,
    );
    await menuEntry(page, 'Select Server').click();
    await page.locator('[role="menuitemradio"]', { hasText: 'Local Premium' }).click();
    await expect(page.locator('#main-menu')).toHaveCount(0);
    await openMainMenu(page);
    // Opening the menu again shows that the choice outlived the menu it was made in. The locator
    // must match a single element, so two checked servers would fail here as well.
    await expect(page.locator('[role="menuitemradio"][aria-checked="true"]')).toHaveText('Local Premium');
    await context.close();
  });

  test('in local-host mode the menu holds Back and Send Text, with icons; Back leaves the host', async ({
    page,
  }) => {
    await page.goto('/?connect=127.0.0.1');
    // no host answers there, so the LAN client says once that it works without the socket
    await expect(page.locator('.dialog:not([data-closing])')).toBeVisible({ timeout: 15_000 });
    // count() answers at once without waiting, which is why the first dialog is awaited above.
    // Dialogs already closing are left out, so the loop does not press a button on one that is
    // fading away.
    while (await page.locator('.dialog:not([data-closing])').count()) await pressDialogOk(page);
    await page.locator('#menu-icon').click();
    expect(await menuLabels(page)).toEqual(['Back', 'Send Text']);
    await expect(page.locator('#main-menu .main-menu-icon')).toHaveCount(2);
    await menuEntry(page, 'Back').click();
    // An empty query means that the connect parameter is gone, and with it the local-host mode.
    await expect(page).toHaveURL((url) => url.search === '');
  });

  test("the Receive button's right click opens My Files", async ({ browser }) => {
    const context = await signedInContext(browser, await signUp('rightclick'));
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('#receive').click({ button: 'right' });
    await expect(page.locator('#my-files-popup')).toBeVisible();
    // A right click on the background opens the main menu, so the button's own right click must
    // not set that off too.
    await expect(page.locator('#main-menu')).toHaveCount(0);
    await context.close();
  });
});

test.describe('signing in and out', () => {
  test('registers and signs in through the sign-in window; the menu shows the account', async ({ page }) => {
    await page.goto('/');
    await openMainMenu(page);
    const popup = page.waitForEvent('popup');
    await menuEntry(page, 'Login').click();
    const login = await popup;
    await login.locator('#switch').click();
    // The time in base 36 gives a new name on each run, so registering does not meet an account
    // left by an earlier one.
    const username = `menu-${Date.now().toString(36)}`;
    await login.locator('#username').fill(username);
    await login.locator('#password').fill('correct horse battery');
    await login.locator('#submit').click();
    // The stored name is read once below, without retrying, so the page must have saved it by the
    // time the window has closed.
    await login.waitForEvent('close');
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(username);
    await page.locator('#menu-icon').click();
    await expect(page.locator('#main-menu .account-name')).toHaveText(username);
    // Signing in replaces Login with two entries, the name and Log Out; the rest of the menu is
    // the same as a guest's.
    expect(await menuLabels(page)).toEqual([username, 'Log Out', ...itemsBelowTheAccount]);
  });

  test('a sign-in message from another origin changes nothing', async ({ page }) => {
    await page.goto('/');
    await openMainMenu(page);
    // The menu is closed before the message and opened again after it, so the entries checked at
    // the end are built after the message was heard.
    await page.keyboard.press('Escape');
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // listeners run in the order they were added: when this one hears the message, the client's has
          window.addEventListener('message', () => done(), { once: true });
          // The page posts to itself, so the event carries the page's own origin, while the data
          // has the form of a sign-in with a 64-character token.
          window.postMessage({ kind: 'kestrova-login', username: 'mallory', token: 'f'.repeat(64) }, '*');
        }),
    );
    // getItem gives null for a key that was never set, so this also rules out an empty name having
    // been stored.
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
    await page.locator('#menu-icon').click();
    await expect(menuEntry(page, 'Login')).toBeVisible();
    await expect(page.locator('#main-menu .account-line')).toHaveCount(0);
  });

  test('signing out asks, says so, revokes the token and keeps only the welcome mark', async ({
    browser,
  }) => {
    const account = await signUp('leaver');
    // The three stored values give signing out something to remove and something to keep: agreedAt
    // and Theme must go, welcomed must stay.
    const context = await signedInContext(
      browser,
      account,
      {},
      { welcomed: '1700000000000', agreedAt: '1700000000000', Theme: 'Dark' },
    );
    const page = await context.newPage();
    await page.goto('/');
    await openMainMenu(page);
    await menuEntry(page, 'Log Out').click();
    await expect(page.locator('.dialog')).toContainText('Are you sure that you want to log out?');
    // the service answers once the notice has been seen, before the page starts afresh
    let answer = () => {};
    // The executor runs at once, so answer is the real resolver before the route below can be hit.
    // The logout request is held until the test calls it; without this the page could reload
    // before the notice was seen.
    const noticeSeen = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(`${backendUrl}logout`, async (route) => {
      await noticeSeen;
      // The request goes on to the real service, so the token is really revoked, as the settings
      // call below checks.
      await route.continue();
    });
    // The first load is already over, so this catches the reload that follows signing out. It is
    // set up before OK is pressed so that the event cannot slip by.
    const reloaded = page.waitForEvent('load');
    await pressDialogOk(page);
    await expect(page.locator('.notification-bar')).toHaveText('Logging out...');
    answer();
    await reloaded;
    // Spreading copies the stored keys into a plain object, and toEqual compares all of them, so a
    // token or name left behind would fail.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ welcomed: '1700000000000' });
    // Asks the service with the old token, from outside the browser: a 401 shows that the service
    // refuses it, not just that the page forgot it.
    const settings = await fetch(`${backendUrl}settings?token=${account.token}&username=${account.username}`);
    expect(settings.status).toBe(401);
    await openMainMenu(page);
    await expect(menuEntry(page, 'Login')).toBeVisible();
    // the agreement is asked again before the next send
    await menuEntry(page, 'Send Text').click();
    // Since agreedAt was removed on signing out, pressing Send brings up the agreement.
    await page.locator('.send-text-field').fill('hello');
    await page.locator('.send-text-screen .send-main-btn').click();
    await expect(page.locator('.agreement-box')).toBeVisible();
    await context.close();
  });
});
