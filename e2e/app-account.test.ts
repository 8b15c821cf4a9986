// The account's and the menu's app branches with the stand-ins, against the real service: signing in inside the
// phone app's popup and through the desktop's window (which gives way and comes back), My Files with the
// phone's saved files, About, and the desktop's settings rows.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { menuEntry, openMainMenu, openPhoneSignIn } from './support/account';
import { DesktopShellStandIn } from './support/desktop-shell';
import { PhoneStandIn } from './support/phone-runtime';
import { signUp } from './support/sender';

/** Signs an account made beforehand in on the sign-in page, which opens in its log-in mode. */
async function logIn(login: import('@playwright/test').FrameLocator | Page, username: string): Promise<void> {
  // Only the username is passed in, so the password here has to be the one signUp registers its
  // accounts with.
  await login.locator('#username').fill(username);
  await login.locator('#password').fill('correct horse battery');
  await login.locator('#submit').click();
}

test('the phone app signs in inside its popup', async ({ browser }) => {
  const phone = await PhoneStandIn.open(browser);
  try {
    const page = await phone.launch();
    const frame = await openPhoneSignIn(page);
    const { username } = await signUp('phone');
    await logIn(frame, username);
    // The sign-in happens in the frame, but the username is read from the storage of the page
    // around it: this shows that the result has reached the app itself. The frame must then be
    // gone before the menu icon behind the popup is clicked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('username'))).toBe(username);
    await expect(page.locator('.popup iframe')).toHaveCount(0);
    await page.locator('#menu-icon').click();
    await expect(page.locator('#main-menu .account-name')).toHaveText(username);
  } finally {
    await phone.close();
  }
});

test('the desktop window gives way to the sign-in window and comes back after it', async ({ browser }) => {
  const shell = await DesktopShellStandIn.open(browser);
  try {
    const page = await shell.context.newPage();
    await page.goto('/');
    await openMainMenu(page);
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // window that opens at once.
    const popup = page.waitForEvent('popup');
    await menuEntry(page, 'Login').click();
    const login = await popup;
    // The whole list is compared, so the desktop window must have given way exactly once by now,
    // and the later comparison allows exactly one return after it.
    await expect.poll(() => shell.records.window).toEqual(['blur']);
    await logIn(login, (await signUp('desk')).username);
    await expect.poll(() => shell.records.window).toEqual(['blur', 'focus']);
  } finally {
    await shell.close();
  }
});

test("My Files in the Android app lists the save folder's files, the later entry first, and opens one", async ({
  browser,
}) => {
  const account = await signUp('files');
  // The stored username and token start the app signed in, so this test needs no sign-in popup.
  const phone = await PhoneStandIn.open(browser, {
    storage: { username: account.username, token: account.token },
  });
  try {
    // The files are put in place before the app starts. The folder has to be made here, as nothing
    // has been saved by the app yet.
    await mkdir(phone.saveDir, { recursive: true });
    await writeFile(join(phone.saveDir, 'first.txt'), 'one');
    await writeFile(join(phone.saveDir, 'second.pdf'), '%PDF two');
    const page = await phone.launch();
    await openMainMenu(page);
    await menuEntry(page, 'My Files').click();
    await expect(page.getByText('second.pdf')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('first.txt')).toBeVisible();
    // allTextContents doesn't wait and returns what is there in document order, which is why both
    // names are awaited first. The anchored pattern takes only elements whose whole text is a file
    // name, not a row that contains one.
    const order = await page
      .locator('.popup')
      .getByText(/^(first\.txt|second\.pdf)$/)
      .allTextContents();
    expect(order).toEqual(['second.pdf', 'first.txt']);
    await page.getByText('second.pdf').click();
    // Opening is asynchronous, hence the poll. The exact list also shows that one click opens one
    // file, under its file address and with its type.
    await expect
      .poll(() => phone.records.opened)
      .toEqual([
        {
          opener: 'preview',
          path: phone.fileUrl('external', 'Download', 'Kestrova', 'second.pdf'),
          type: 'application/pdf',
        },
      ]);
  } finally {
    await phone.close();
  }
});

// Both settings share one test body; they differ only in how the app is started and how its page
// is reached.
for (const setting of ['phone', 'desktop'] as const) {
  test(`About in the ${setting} shows the version`, async ({ browser }) => {
    const app =
      setting === 'phone' ? await PhoneStandIn.open(browser) : await DesktopShellStandIn.open(browser);
    try {
      const page = app instanceof PhoneStandIn ? await app.launch() : await app.context.newPage();
      if (!(app instanceof PhoneStandIn)) await page.goto('/');
      await openMainMenu(page);
      await menuEntry(page, 'About').click();
      await expect(page.locator('.popup')).toContainText('4.21.4502');
    } finally {
      await app.close();
    }
  });
}

test('the desktop settings: stay in background follows the main process; the chosen folder becomes dlPath', async ({
  browser,
}) => {
  // One answer for each time the folder is asked for: an empty list stands for a cancelled choice,
  // the second holds the chosen path.
  const shell = await DesktopShellStandIn.open(browser, { chosenFolders: [[], ['/home/mira/Received']] });
  // every save folder the page stores, so that one stored on the cancelled choice shows even when overwritten
  await shell.context.addInitScript(() => {
    // The init script runs before the page's own scripts, so not even a folder stored during
    // start-up is missed. The list hangs on window to be read back by evaluate at the end.
    const stored: string[] = [];
    Object.assign(window, { foldersStored: stored });
    // The replacement sits on the prototype and calls the original with the same this, so values
    // still land in the storage they were meant for and the page works as usual.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'saveFolder') stored.push(String(value));
      setItem.call(this, key, value);
    };
  });
  try {
    const page = await shell.context.newPage();
    await page.goto('/');
    await openMainMenu(page);
    await menuEntry(page, 'Settings').click();
    const stay = page.locator('#stay-background');
    await expect(stay).not.toBeChecked();
    await stay.check();
    await expect.poll(() => shell.records.stayBackground).toEqual([true]);
    expect(await page.evaluate(() => localStorage.getItem('stayBackground'))).toBe('1');
    // Before a choice is made, the field shows the shell's Desktop folder.
    await expect(page.locator('#save-folder')).toHaveValue(shell.desktop);
    const choose = page.locator('.settings-folder button');
    // the first choice is cancelled; the answers come back in order, so the second's effect follows the first's
    await choose.click();
    await choose.click();
    await expect(page.locator('#save-folder')).toHaveValue('/home/mira/Received');
    expect(await page.evaluate(() => localStorage.getItem('saveFolder'))).toBe('/home/mira/Received');
    expect(
      await page.evaluate(() => (window as unknown as { foldersStored: string[] }).foldersStored),
    ).toEqual(['/home/mira/Received']);
    const dlPath = await page.evaluate(
      () => (window as unknown as { __kestrova: { dlPath?: string } }).__kestrova.dlPath,
    );
    expect(dlPath).toBe('/home/mira/Received');
    await stay.uncheck();
    // The records add up over the test, so the earlier true stays in front of the new false.
    await expect.poll(() => shell.records.stayBackground).toEqual([true, false]);
    // Switching off removes the key instead of storing another value.
    expect(await page.evaluate(() => localStorage.getItem('stayBackground'))).toBeNull();
  } finally {
    await shell.close();
  }
});
