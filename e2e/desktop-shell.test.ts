// The desktop shell in Chromium with the shell's stand-in: start-up, command-line files, the seven messages of the
// main process and the signed self-update, against the real service.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { loadServiceKeys } from '../service/backend/keys';
import { publishUpdate, signPackage, updatesDir } from '../service/updates/publish';
import { type DesktopOptions, DesktopShellStandIn } from './support/desktop-shell';
import { e2eDataDir, frontendUrl } from './support/ports';
import { openCodeBox } from './support/receiver';
import { watchShown } from './support/shown';

const dlPathOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kestrova: { dlPath?: string } }).__kestrova.dlPath);
const ipOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kestrova: { ip?: string } }).__kestrova.ip);
/**
 * Leaves out dialogs marked as closing. Without that, a dialog on its way out and its successor
 * would both match, and Playwright refuses a check for text on two elements.
 */
const dialog = (page: Page) => page.locator('.dialog:not([data-closing])');

async function started(options: DesktopOptions, browser: import('@playwright/test').Browser) {
  const shell = await DesktopShellStandIn.open(browser, options);
  const page = await shell.context.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during start-up are caught too. The array is
  // returned as it is and keeps filling, so a test can check it at its end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  // A filled dlPath shows that the page has worked out its save folder, so the tests may read it
  // without polling.
  await expect.poll(() => dlPathOf(page)).toBeTruthy();
  // the start-up data's arrival clears the notice bar: a notice the test waits for must come after it
  await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
  return { shell, page, errors };
}

test.describe('desktop start-up', () => {
  test('the standard folder, the LAN address, and the stored stay-in-background switched on', async ({
    browser,
  }) => {
    const { shell, page } = await started(
      {
        storage: { stayBackground: '1' },
        interfaces: {
          docker0: [{ address: '172.17.0.1', family: 'IPv4', internal: false }],
          eth0: [{ address: '10.2.0.9', family: 'IPv4', internal: false }],
          wlan0: [{ address: '192.168.7.20', family: 'IPv4', internal: false }],
        },
      },
      browser,
    );
    try {
      expect(await dlPathOf(page)).toBe(shell.desktop);
      await expect.poll(() => ipOf(page)).toBe('192.168.7.20');
      // The exact list means one call with true, not merely that such a call was among several.
      await expect.poll(() => shell.records.stayBackground).toEqual([true]);
    } finally {
      await shell.close();
    }
  });

  test('a stored save folder wins; on macOS the stay-in-background switch is never touched', async ({
    browser,
  }) => {
    // The same stored stay-in-background value as in the test before, so it is the platform that
    // has to hold the call back.
    const { shell, page } = await started(
      { platform: 'darwin', storage: { stayBackground: '1', saveFolder: '/somewhere/else' } },
      browser,
    );
    try {
      expect(await dlPathOf(page)).toBe('/somewhere/else');
      // the title strip toggles the window
      await page.locator('#title-strip').dblclick();
      await expect.poll(() => shell.records.window).toEqual(['maximize']);
      // calls reach the shell in order, so a start-up call would be recorded before the maximize
      expect(shell.records.stayBackground).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  test('files named on the command line go to the send options in order; missing ones are skipped', async ({
    browser,
  }) => {
    const shell = await DesktopShellStandIn.open(browser, {
      files: { 'first.txt': 'one', 'second.txt': 'two' },
      // Besides the two real files, the list holds a bare word, a path that does not exist and the
      // folder itself. Those three have to be dropped without disturbing the order of the rest.
      args: (dir) => [join(dir, 'first.txt'), 'x', join(dir, 'missing.txt'), dir, join(dir, 'second.txt')],
    });
    try {
      const page = await shell.context.newPage();
      await page.goto('/');
      await expect(page.locator('.agreement')).toBeVisible({ timeout: 15_000 });
      await page.locator('.agreement .positive-btn').click();
      // The pattern also matches missing.txt, so that name would make a third entry and fail the
      // check if it got through.
      const names = page.locator('.send-options-box').getByText(/^(first|second|missing)\.txt$/);
      await expect(names).toHaveText(['first.txt', 'second.txt']);
    } finally {
      await shell.close();
    }
  });
});

test.describe('messages of the main process', () => {
  test('show message and notice: a catalogue key gives its text, anything else shows as it is', async ({
    browser,
  }) => {
    const { shell, page, errors } = await started({}, browser);
    try {
      await shell.send(page, 'show-message', 'confirmUpdate');
      await expect(dialog(page)).toContainText('An update is available. Do you want to update?');
      // Holds markup on purpose: the exact text, tags included, shows that the message is not read
      // as HTML.
      await shell.send(page, 'show-message', 'Port 8888 is <b>busy</b>');
      await expect(dialog(page).locator('.dialog-content')).toHaveText('Port 8888 is <b>busy</b>');
      await dialog(page).locator('.positive-btn').click();
      await shell.send(page, 'notice', 'copiedToClipboard');
      await expect(page.locator('.notification-bar')).toHaveText('Copied to the clipboard.');
      await shell.send(page, 'notice', 'raw words');
      await expect(page.locator('.notification-bar')).toHaveText('raw words');
      expect(errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  test('a connection request shows the other device as plain text; OK approves it by its id', async ({
    browser,
  }) => {
    const { shell, page } = await started({}, browser);
    try {
      // Read as HTML, this would create an image whose failed load sets window.hacked. The test
      // checks for both: no img element in the dialog, and at the end no such variable.
      const ua = '<img src=x onerror="window.hacked=1">Firefox';
      // Sent as a JSON string here and as plain objects further down, since the page has to take
      // both forms.
      await shell.send(
        page,
        'connection-request',
        JSON.stringify({ ua, ip: '192.168.1.9', id: 'c7', desktop: false }),
      );
      const content = dialog(page).locator('.dialog-content');
      await expect(content).toContainText(`Device: ${ua}`);
      await expect(content).toContainText('IP address: 192.168.1.9');
      await expect(content).toContainText('two-way sharing');
      await expect(content.locator('img')).toHaveCount(0);
      await dialog(page).locator('.positive-btn').click();
      await expect.poll(() => shell.records.approved).toEqual(['c7']);
      // from the desktop app, without the tip; Cancel answers nothing
      await shell.send(page, 'connection-request', {
        ua: 'Kestrova',
        ip: '10.0.0.2',
        id: 'c8',
        desktop: true,
      });
      await expect(content).not.toContainText('two-way sharing');
      await dialog(page).locator('.cancel-btn').click();
      // a later request approved: calls reach the shell in order, so an answer to c8 would come first
      await shell.send(page, 'connection-request', {
        ua: 'Kestrova',
        ip: '10.0.0.3',
        id: 'c9',
        desktop: true,
      });
      await expect(content).toContainText('IP address: 10.0.0.3');
      await dialog(page).locator('.positive-btn').click();
      await expect.poll(() => shell.records.approved).toEqual(['c7', 'c9']);
      // Left to the end, so that a failed image load would have had time to run its handler.
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    } finally {
      await shell.close();
    }
  });

  test('transfer progress opens the popup for the first of several files and moves its bar', async ({
    browser,
  }) => {
    const { shell, page } = await started({}, browser);
    try {
      // one file of one: only a bar update, and no bar is on screen
      await shell.send(page, 'transfer-progress', {
        index: 1,
        count: 1,
        name: 'solo.bin',
        done: 1,
        total: 2,
      });
      await expect(page.locator('.default-progress')).toHaveCount(0);
      // The first message carries neither done nor total: the popup has to open from index, count
      // and name alone.
      await shell.send(page, 'transfer-progress', JSON.stringify({ index: 1, count: 3, name: 'photos.zip' }));
      await expect(page.locator('.default-progress')).toContainText('photos.zip');
      await shell.send(page, 'transfer-progress', {
        index: 2,
        count: 3,
        name: 'photos.zip',
        done: 50,
        total: 200,
      });
      // 50 of 200 bytes is 25%. The label follows the bytes of the current file and not its place
      // in the row, which would be 2 of 3.
      await expect(page.locator('#default-progress-label')).toHaveText('25%');
      // the last one: the popup goes
      await shell.send(page, 'transfer-progress', {
        index: 3,
        count: 3,
        name: 'photos.zip',
        done: 3,
        total: 3,
      });
      await expect(page.locator('.default-progress')).toHaveCount(0);
    } finally {
      await shell.close();
    }
  });

  test('received text, forget value and call by name reach only what the page lists', async ({ browser }) => {
    const { shell, page, errors } = await started({}, browser);
    try {
      await shell.send(page, 'received-text', 'hello from the LAN');
      await expect(page.locator('textarea.received-text')).toHaveValue('hello from the LAN');
      await page.keyboard.press('Escape');
      // None of these may be called or raise an error: a browser function with and without its
      // object, an inherited property, a path to a prototype, a payload with one colon too many
      // and an empty one.
      for (const payload of ['alert:1', 'window.alert:1', 'constructor', 'lan.__proto__', 'a.b:c:d', '']) {
        await shell.send(page, 'call-by-name', payload);
      }
      // Forgetting must not reach the browser's own objects, so localStorage has to be there
      // afterwards.
      await shell.send(page, 'forget-value', 'localStorage');
      await shell.send(page, 'forget-value', 'lanClient');
      expect(await page.evaluate(() => typeof localStorage)).toBe('object');
      // The counterpart to the refused names: a listed one is called, with the part after the
      // colon as its argument. As messages are handled in order, the refused ones are also done
      // with once the code entry shows.
      await shell.send(page, 'call-by-name', 'receiveFile:1234');
      await expect(page.locator('#code-entry')).toBeVisible({ timeout: 10_000 });
      expect(errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  test('messages of an unknown kind, with missing fields or of the wrong shape raise nothing', async ({
    browser,
  }) => {
    const { shell, page, errors } = await started({}, browser);
    try {
      // a dialog replaces the one before it, so each is recorded as it comes
      const shown = await watchShown(page, '.dialog');
      // Each of these fails in another way: an unknown kind, text that is not JSON, missing
      // fields, valid JSON that is an array, and null, an object or a number where text belongs.
      await shell.send(page, 'no-such-message', 'x');
      await shell.send(page, 'transfer-progress', 'not json');
      await shell.send(page, 'transfer-progress', { index: 2 });
      await shell.send(page, 'connection-request', { ua: 'x' });
      await shell.send(page, 'connection-request', '[1,2]');
      await shell.send(page, 'show-message', null);
      await shell.send(page, 'notice', { text: 'x' });
      await shell.send(page, 'received-text', 42);
      // messages are handled in order: once a good one shows, the ones before it have shown all they will
      await shell.send(page, 'show-message', 'confirmUpdate');
      await expect(dialog(page)).toContainText('An update is available. Do you want to update?');
      // One entry in all: none of the bad messages put up a dialog, not even one that was quickly
      // replaced.
      expect(await shown()).toEqual([expect.stringContaining('An update is available.')]);
      expect(errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

test.describe("the shell's clipboard", () => {
  test('a right click on the code entry pastes a code from it; copying goes to it', async ({ browser }) => {
    // The spaces around the code have to be trimmed away. The entry may show gaps between its
    // digits, which is why the pattern allows white space there.
    const { shell, page } = await started({ clipboardText: ' 123456 ' }, browser);
    try {
      await openCodeBox(page);
      await page.locator('#code-entry').click({ button: 'right' });
      await expect(page.locator('#code-entry')).toHaveValue(/1\s*2\s*3\s*4\s*5\s*6/);
      await shell.setClipboard(page, 'not a code');
      // Emptied first, as the code pasted before would otherwise still be in the field.
      await page.locator('#code-entry').fill('');
      await page.locator('#code-entry').click({ button: 'right' });
      await expect(page.locator('#code-entry')).toHaveValue('');
      await page.keyboard.press('Escape');
      await shell.send(page, 'received-text', 'copy me');
      await page.locator('.text-screen .receive-ok').click();
      await expect.poll(() => shell.records.clipboardTexts).toEqual(['copy me']);
      await expect(page.locator('.notification-bar')).toHaveText('Copied to the clipboard.');
    } finally {
      await shell.close();
    }
  });
});

test.describe('the self-update', () => {
  // A function, so the keys are read when a test needs them and not while Playwright is still
  // collecting the tests.
  const keys = () => loadServiceKeys(e2eDataDir);
  let counter = 0;
  // newer than the client's own version, unless a test says otherwise
  const publish = (content: string, version = '99.0.0') => {
    counter += 1;
    const name = `kestrova-${process.pid}-${counter}-${Date.now()}.asar`;
    publishUpdate(e2eDataDir, name, version, Buffer.from(content), keys().updateSigningKeyPem);
    return { name, url: `${frontendUrl}updates/${name}`, file: join(updatesDir(e2eDataDir), name) };
  };
  // The download waits next to the installed package: app.asar is staged as app.update, with its
  // signature record in app.update.sig.
  const staging = (shell: DesktopShellStandIn) => shell.appPath.replace(/\.asar$/, '.update');

  test('staged, declined, and installed at the next start: the package replaced, relaunched', async ({
    browser,
  }) => {
    const published = publish('installed package 2');
    const { shell, page } = await started({}, browser);
    try {
      await page.evaluate(
        (url) => (window as unknown as { update(u: string): void }).update(url),
        published.url,
      );
      await expect(dialog(page)).toContainText('An update is available');
      // The package is already staged while the question is on screen; the answer decides only
      // when it is installed.
      expect(await readFile(staging(shell), 'utf8')).toBe('installed package 2');
      await dialog(page).locator('.cancel-btn').click();
      expect(shell.records.relaunch).toBe(0);
      // Stands for the next start of the app. Declining has only put the update off, so the staged
      // package is installed now without another question.
      await page.reload();
      await expect.poll(() => shell.records.relaunch).toBe(1);
      expect(shell.records.quit).toBe(1);
      expect(await readFile(shell.appPath, 'utf8')).toBe('installed package 2');
      // Both staged files have to go, or a later start could find them and install the same
      // package again.
      expect(existsSync(staging(shell))).toBe(false);
      expect(existsSync(`${staging(shell)}.sig`)).toBe(false);
    } finally {
      await shell.close();
    }
  });

  // Each row gives a name, the notice expected and a function that spoils the published package or
  // its record on disk. It runs after publishing and before the download, so the service hands out
  // the spoiled pair.
  const spoiled: [string, string, (file: string) => Promise<void>][] = [
    ['a tampered package', 'failed its signature check', (file: string) => writeFile(file, 'a payload')],
    [
      'an older genuine package with its record in place of the new pair',
      'not newer than this version',
      async (file: string) => {
        // what the same address served when 4.0.0 was the latest
        const older = Buffer.from('installed package 0');
        await writeFile(file, older);
        // Signed with the real key and under the same file name, so the signature holds. Only the
        // comparison of 4.0.0 with the running version can refuse it, which is why this row
        // expects another notice than its neighbours.
        await writeFile(
          `${file}.sig`,
          signPackage(basename(file), '4.0.0', older, keys().updateSigningKeyPem),
        );
      },
    ],
    [
      'a record that is no signature (an HTML page)',
      'failed its signature check',
      (file: string) => writeFile(`${file}.sig`, '<!doctype html><title>Not found</title>'),
    ],
  ];
  for (const [name, notice, spoil] of spoiled)
    test(`${name} is refused at its download and deleted, and nothing is installed`, async ({ browser }) => {
      const published = publish('installed package 3');
      await spoil(published.file);
      const { shell, page } = await started({}, browser);
      try {
        await page.evaluate(
          (url) => (window as unknown as { update(u: string): void }).update(url),
          published.url,
        );
        await expect(page.locator('.notification-bar')).toContainText(notice);
        await expect(dialog(page)).toHaveCount(0);
        expect(existsSync(staging(shell))).toBe(false);
        expect(existsSync(`${staging(shell)}.sig`)).toBe(false);
        // The text the installed package had from the start, so a refused update has not touched
        // it.
        expect(await readFile(shell.appPath, 'utf8')).toBe('installed package 1');
        // Neither counter can be negative, so a sum of 0 means that both are 0.
        expect(shell.records.relaunch + shell.records.quit).toBe(0);
      } finally {
        await shell.close();
      }
    });

  test('a package cut off mid-download or refused leaves no staging file', async ({ browser }) => {
    const server: Server = createServer((request, response) => {
      if (request.url?.startsWith('/cut')) {
        // Promises 100000 bytes but sends 1000 and then drops the connection. The short delay lets
        // the headers and first bytes arrive, so the download breaks off midway instead of failing
        // at the start.
        response.writeHead(200, { 'content-length': '100000' });
        response.write(Buffer.alloc(1000, 1));
        setTimeout(() => response.destroy(), 50);
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free one. The number is known only once the server listens,
    // hence the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const { shell, page, errors } = await started({}, browser);
    try {
      for (const path of ['cut.asar', 'missing.asar']) {
        await page.evaluate(
          (url) => (window as unknown as { update(u: string): void }).update(url),
          `http://127.0.0.1:${port}/${path}`,
        );
        await expect(page.locator('.notification-bar')).toContainText('could not be downloaded');
        expect(existsSync(staging(shell))).toBe(false);
        // Dismisses the notice, so that the second round cannot pass on the message left from the
        // first.
        await page.locator('.notification-bar').click();
      }
      await expect(dialog(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await shell.close();
      server.close();
    }
  });
});
