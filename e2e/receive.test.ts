// Receiving over the Internet in Chromium against the real service: the sender registers and stores
// its files through the backend and the object store (or sends a text from the page); the receiver
// types the code or opens the share link, and every file is compared byte for byte.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { backendUrl, storeUrl } from './support/ports';
import {
  dialogText,
  downloadAllIntoDirectory,
  downloaded,
  lookUp,
  openCodeBox,
  pickedHashes,
  pickedNames,
  postText,
  pressDialogOk,
  receiver,
} from './support/receiver';
import { expireUpload, largeFile, md5, randomData, sendFiles, sha256, signUp } from './support/sender';

const MiB = 1024 * 1024;

test.describe('files', () => {
  // Sizes at the boundaries: the sender's 5 MiB multipart pieces, and the receiver's 100 MiB parts.
  for (const [size, parts] of [
    [1, 1],
    [5242879, 1],
    [5242880, 1],
    [5242881, 1],
    [104857599, 1],
    [104857600, 1],
    [104857601, 2],
  ] as const) {
    // The last two sizes show the step: 104857600 bytes fill one part exactly, and one byte more
    // opens a second part that holds a single byte.
    test(`a file of ${size} bytes comes in ${parts} part(s) and arrives byte-identical`, async ({
      browser,
    }) => {
      test.setTimeout(180_000);
      const dir = mkdtempSync(join(tmpdir(), 'kestrova-receive-'));
      try {
        const file = await largeFile(dir, 'sized.bin', size);
        const grant = await sendFiles([{ name: `sized ${size}.bin`, path: file.path, size }]);
        const { context, page } = await receiver(browser);
        await openCodeBox(page);
        // The wait starts before the lookup is sent and is awaited only afterwards; started later,
        // it could miss the answer.
        const answer = page.waitForResponse((r) => r.url().endsWith('/lookup'));
        // `downloaded` is given the action that sets off the download, so the lookup runs inside
        // it and the bytes come back when the file has arrived.
        const bytes = await downloaded(page, () => lookUp(page, grant.code));
        const [entry] = (await (await answer).json()) as { parts: string[] }[];
        // Read from the service's own answer, so the split into parts is checked apart from the
        // bytes that the browser saved.
        expect(entry?.parts).toHaveLength(parts);
        expect(bytes.length).toBe(size);
        expect(sha256(bytes)).toBe(file.sha);
        await expect(page.locator('#receive-popup')).toHaveCount(0);
        await context.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('a lookup address given to the page from outside is used instead of the backend one', async ({
    browser,
  }) => {
    const data = randomData(10);
    const grant = await sendFiles([{ name: 'via host.bin', data }]);
    const { context, page } = await receiver(browser);
    // The same backend with a query added: the lookup still succeeds, yet its address can be told
    // from the default one.
    const alternative = `${backendUrl}lookup?via=host`;
    // Set after the page has loaded, so the page must read the address when it looks up, not once
    // at start.
    await page.evaluate((address) => Object.assign(window, { kestrovaLookupUrl: address }), alternative);
    const asked: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, because the query keeps this address from ending in `/lookup`. A
      // request to the default address would be recorded as well and fail the check below.
      if (new URL(request.url()).pathname === '/lookup') asked.push(request.url());
    });
    await openCodeBox(page);
    const bytes = await downloaded(page, () => lookUp(page, grant.code));
    expect(sha256(bytes)).toBe(sha256(data));
    expect(asked).toEqual([alternative]);
    await context.close();
  });

  test('a file of three parts is fetched with progress and saved whole', async ({ browser }) => {
    test.setTimeout(240_000);
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-receive-'));
    try {
      // 210 MiB makes parts of 100, 100 and 10 MiB.
      const big = await largeFile(dir, 'big.bin', 210 * MiB);
      const grant = await sendFiles([{ name: 'big three parts.bin', path: big.path, size: 210 * MiB }]);
      const { context, page } = await receiver(browser);
      await openCodeBox(page);
      // The progress checks sit inside the action, while the download is still running; once
      // `downloaded` returns, the title is expected to be the normal one again.
      const bytes = await downloaded(page, async () => {
        await lookUp(page, grant.code);
        await expect(page.locator('.download-progress-box')).toBeVisible();
        await expect(page).toHaveTitle(/^\[\d+%\] Downloading$/);
      });
      expect(bytes.length).toBe(210 * MiB);
      expect(sha256(bytes)).toBe(big.sha);
      await expect(page).toHaveTitle('Kestrova | File Transfer');
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a text screen opened by a paste in the receive popup's place does not stop the download", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-receive-'));
    try {
      // two parts, so that the page itself fetches them
      const big = await largeFile(dir, 'behind.bin', 100 * MiB + 1024);
      // The 1024 bytes beyond 100 MiB are what makes the second part.
      const grant = await sendFiles([{ name: 'behind.bin', path: big.path, size: 100 * MiB + 1024 }]);
      const { context, page } = await receiver(browser);
      // the first part waits until the text screen has taken the receive popup's place
      let release = () => {};
      // The resolvers are taken out of their promises so that the route handler and the test can
      // signal each other: `asked` tells that a part was requested, `held` keeps it waiting. The
      // executor runs at once, so the empty function is replaced before anyone can call it.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let reached = () => {};
      const asked = new Promise<void>((resolve) => {
        reached = resolve;
      });
      await page.route(
        (url) => url.href.startsWith(storeUrl),
        async (route) => {
          // Only GET requests wait; other methods go straight on. Once `held` is resolved, later
          // GET requests pass without delay.
          if (route.request().method() === 'GET') {
            reached();
            await held;
          }
          await route.continue();
        },
      );
      await openCodeBox(page);
      const bytes = await downloaded(page, async () => {
        await lookUp(page, grant.code);
        // Pasting before a part has been requested would test a download that has not begun.
        await asked;
        // Sends a made-up paste event instead of using the clipboard. It has to bubble so that
        // listeners above the body receive it too.
        await page.evaluate(() => {
          const data = new DataTransfer();
          data.setData('text/plain', 'pasted words');
          document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
        });
        await expect(page.locator('.send-text-field')).toHaveValue('pasted words');
        await expect(page.locator('#receive-popup')).toHaveCount(0);
        // Let go only after the popup has been seen to disappear, so the whole transfer finishes
        // without it.
        release();
      });
      expect(sha256(bytes)).toBe(big.sha);
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('Download All writes a batch of three into the chosen directory', async ({ browser }) => {
    const sender = await signUp('sender');
    // The names cover markup and non-Latin characters, and the second file is one byte over 5 MiB,
    // so it needs a second upload piece.
    const files = [
      { name: 'first.txt', data: randomData(1000), type: 'text/plain' },
      { name: 'second <b>bold.bin', data: randomData(5242881) },
      { name: '第三.dat', data: randomData(3) },
    ];
    const grant = await sendFiles(files, { account: sender });
    const { context, page } = await receiver(browser);
    await lookUp(page, grant.code);
    const items = page.locator('.file-list .file-item');
    // The list must show the names literally, in the order they were sent; the check after it
    // makes sure that `<b>` did not become an element.
    await expect(items).toHaveText(files.map((file) => file.name));
    await expect(page.locator('.file-list b')).toHaveCount(0);
    await page.locator('.file-list-screen .receive-ok').click();
    // Two messages come in turn, and each must be confirmed before the next step: first the
    // browser requirement, then the request to choose a location.
    expect(await dialogText(page)).toBe(
      'This feature requires the latest Google Chrome or the Kestrova app.',
    );
    await pressDialogOk(page);
    expect(await dialogText(page)).toBe('Please select a location to save the file.');
    await pressDialogOk(page);
    await expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toHaveText(
      'The files have been saved.',
      {
        timeout: 30_000,
      },
    );
    // Compares names and hashes together, so a file saved under the wrong name fails just like one
    // with wrong bytes.
    expect(
      await pickedHashes(
        page,
        files.map((file) => file.name),
      ),
    ).toEqual(Object.fromEntries(files.map((file) => [file.name, sha256(file.data)])));
    await context.close();
  });
});

test.describe('refusals', () => {
  test('a password upload: the wrong password is refused, the right one receives', async ({ browser }) => {
    const data = randomData(4096);
    // The upload carries the MD5 of the password, while the receiver types the plain words; the
    // two have to lead to the same value.
    const grant = await sendFiles([{ name: 'secret.bin', data }], { password: md5('open sesame') });
    const { context, page } = await receiver(browser);
    await lookUp(page, grant.code);
    await expect(page.locator('#password-entry')).toBeFocused();
    await page.locator('#password-entry').fill('wrong');
    await page.locator('#password-entry').press('Enter');
    expect(await dialogText(page)).toBe('Incorrect password.');
    await pressDialogOk(page);
    // After a refusal the field is empty and focused, so the right password can be typed without
    // clearing the wrong one.
    await expect(page.locator('#password-entry')).toHaveValue('');
    await expect(page.locator('#password-entry')).toBeFocused();
    await page.locator('#password-entry').fill('open sesame');
    // Here the click on the password button sets off the download, since the lookup by itself only
    // led to the password field.
    const bytes = await downloaded(page, () => page.locator('#password-ok').click());
    expect(sha256(bytes)).toBe(sha256(data));
    await context.close();
  });

  test('an upload with one allowed download: the second receiver finds none left', async ({ browser }) => {
    const data = randomData(100);
    // One allowed download: the first receiver must finish before the second looks up, or it would
    // not be certain who used it.
    const grant = await sendFiles([{ name: 'once.bin', data }], { downloads: 1 });
    const first = await receiver(browser);
    await openCodeBox(first.page);
    expect(sha256(await downloaded(first.page, () => lookUp(first.page, grant.code)))).toBe(sha256(data));
    const second = await receiver(browser);
    await lookUp(second.page, grant.code);
    await expect(second.page.locator('.dialog-title')).toHaveText('No Downloads Left');
    await expect(second.page.locator('.dialog .positive-btn')).toHaveText('OK');
    await first.context.close();
    await second.context.close();
  });

  test('an expired upload is not found', async ({ browser }) => {
    const grant = await sendFiles([{ name: 'old.bin', data: randomData(10) }]);
    // Expired after sending and before the lookup, so the code was valid once and only its age
    // makes it unknown.
    expireUpload(grant.code);
    const { context, page } = await receiver(browser);
    await lookUp(page, grant.code);
    expect(await dialogText(page)).toBe('This file does not exist.');
    await pressDialogOk(page);
    // The rejected code is cleared and the field focused again, ready for another one.
    await expect(page.locator('#code-entry')).toBeFocused();
    await expect(page.locator('#code-entry')).toHaveValue('');
    await context.close();
  });

  test('codes out of range are rejected without a request; after three the next lookup is verified', async ({
    browser,
  }) => {
    const data = randomData(64);
    const grant = await sendFiles([{ name: 'after.bin', data }]);
    const { context, page } = await receiver(browser, undefined, false);
    const lookups: string[] = [];
    // Collects the request bodies, which serve twice: the count shows whether anything was sent,
    // and the content shows what went along.
    page.on('request', (request) => {
      if (request.url().endsWith('/lookup')) lookups.push(request.postData() ?? '');
    });
    await openCodeBox(page);
    // Too short, too long and not a number: codes have 4 to 8 digits, so 999 lies just below the
    // range and 100000000 just above it.
    for (const code of ['999', '100000000', 'abc']) {
      await lookUp(page, code);
      expect(await dialogText(page)).toBe('This file does not exist.');
      await pressDialogOk(page);
    }
    // All three messages came from the page itself, with no request made. They still count as
    // failed tries, which is why the next lookup asks for verification.
    expect(lookups).toEqual([]);
    const bytes = await downloaded(page, async () => {
      await lookUp(page, grant.code);
      // the step comes before the lookup leaves: nothing is sent until it is answered
      await expect(page.locator('.kestrova-verification iframe')).toBeVisible();
      expect(lookups).toEqual([]);
    });
    expect(sha256(bytes)).toBe(sha256(data));
    // Exactly one lookup leaves once the step is answered, and it carries the result in the form
    // field `validate`.
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toContain('name="validate"');
    await context.close();
  });
});

test.describe('share links', () => {
  test('a share link receives at once and sends its link key and the referrer', async ({ browser }) => {
    const data = randomData(2048);
    const grant = await sendFiles([{ name: 'shared.bin', data }]);
    const { context, page } = await receiver(browser);
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/lookup')) bodies.push(request.postData() ?? '');
    });
    // the key of another upload: the service takes the link for an old one
    await page.goto(`/${grant.code}/not-its-key`);
    expect(await dialogText(page)).toBe('This file does not exist.');
    // `then(() => {})` drops the response that `goto` resolves with, so the action returns
    // nothing.
    const bytes = await downloaded(page, () => page.goto(`/${grant.code}/${grant.key}`).then(() => {}));
    expect(sha256(bytes)).toBe(sha256(data));
    // The body is multipart: the field's header, an empty line, then the value. `direct` is sent
    // because the page was opened without a referring page. The last body is the one of the valid
    // link.
    expect(bodies.at(-1)).toMatch(/name="referrer"\r\n\r\ndirect\r\n/);
    // the browser's own download has it, and the page says so
    await expect(page.locator('.notification-bar')).toHaveText(
      'Your browser is downloading the file: you find it among its downloads.',
    );
    await context.close();
  });

  test('a copied link pasted with its hint still receives; a link cut or with text stuck to it says so', async ({
    browser,
  }) => {
    const data = randomData(1024);
    // Several downloads are allowed because the same upload is received once for each hint in the
    // loop.
    const grant = await sendFiles([{ name: 'pasted.bin', data }], { downloads: 5 });
    const { context, page } = await receiver(browser);
    // Both hints start with a space after the key, one with ASCII brackets and one with full-width
    // ones, so the key can still be told from the text behind it.
    for (const hint of [' (Copy the link into your browser to open)', ' （复制链接到浏览器中打开）']) {
      const bytes = await downloaded(page, () =>
        page.goto(`/${grant.code}/${grant.key}${hint}`).then(() => {}),
      );
      expect(sha256(bytes)).toBe(sha256(data));
    }
    // the service read the request and found the link malformed: no "unable to connect"
    await page.goto(`/${grant.code}/${grant.key}"),`);
    // Here the quote, bracket and comma touch the key with no space between, so they count as part
    // of it and the link is malformed.
    expect(await dialogText(page)).toBe(
      'This link is not complete, or has other text after it. Copy the link again on its own, or type the pickup code.',
    );
    await context.close();
  });

  test('the file list warns of an executable and closes the whole popup when its countdown runs out', async ({
    browser,
  }) => {
    const sender = await signUp('sender');
    const grant = await sendFiles(
      [
        { name: 'setup.exe', data: randomData(5) },
        { name: 'b.txt', data: randomData(6) },
      ],
      { account: sender },
    );
    const { context, page } = await receiver(browser);
    // The clock is installed before the page is loaded again, so the countdown's timers are
    // created on the controlled clock and a minute passes without real waiting.
    await page.clock.install();
    await page.goto('/');
    await lookUp(page, grant.code);
    await expect(page.locator('.countdown')).toHaveText('60');
    // the number says what closes
    await expect(page.locator('.countdown-line')).toHaveText('This list closes in 60 s.');
    // the first file is an executable: the warning says so, emphasised
    await expect(page.locator('.receive-warning strong')).toHaveText('This is an executable file.');
    // 60 − 30 = 30 remain after this step. The next one runs 31 s, one more than needed, so the
    // end is passed and not just reached.
    await page.clock.runFor(30_000);
    await expect(page.locator('.countdown')).toHaveText('30');
    await page.clock.runFor(31_000);
    await expect(page.locator('#receive-popup')).toHaveCount(0);
    // The dimming behind the popup has to go as well, or the main screen would stay faded with
    // nothing in front of it.
    await expect(page.locator('#main-box')).not.toHaveClass(/faded/);
    await context.close();
  });
});

test.describe('text', () => {
  test('a text sent from one page arrives on another, with the open action for a web address', async ({
    browser,
  }) => {
    const account = await signUp('texter');
    const sender = await receiver(browser, account);
    await sender.page.goto('/');
    // the Send menu is a signed-in user's, and the sign-in is known once the start-up data has come
    await expect(sender.page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
    // The menu with the Text entry opens on a right click.
    await sender.page.locator('#send').click({ button: 'right' });
    await sender.page.locator('.popup-menu').getByRole('button', { name: 'Text' }).click();
    const link = 'https://example.com/docs/page?id=42';
    await sender.page.locator('.send-text-field').fill(link);
    await sender.page.locator('.send-text-box .send-main-btn').click();
    await sender.page.locator('.agreement-box .send-main-btn').click();
    const code = (await sender.page.locator('.result-code').textContent()) ?? '';
    // Also catches a missing code: the empty fallback above does not match four to eight digits.
    expect(code).toMatch(/^\d{4,8}$/);

    const { context, page } = await receiver(browser);
    await page.goto('/');
    // Replaces `window.open` so that the address is recorded instead of a new window opening; the
    // test reads it back from `window.opened`.
    await page.evaluate(() => {
      window.open = ((address: string) => {
        Object.assign(window, { opened: address });
        return null;
      }) as typeof window.open;
    });
    await lookUp(page, code);
    await expect(page.locator('.received-text')).toHaveValue(link);
    await expect(page.locator('.text-box .receive-warning #report')).toBeVisible();
    await page.locator('.text-box .receive-ok').click();
    expect(await page.evaluate(() => (window as unknown as { opened?: string }).opened)).toBe(link);
    await sender.context.close();
    await context.close();
  });

  // Each row holds the text sent, the text shown and the button label. `%E4%BD%A0%E5%A5%BD` is
  // decoded to 你好, while `100%` is no valid encoding and stays as it is. In the `javascript:` row
  // `%0A` becomes a line break, and the button must offer to copy, not to open.
  for (const [text, shown, action] of [
    ['https://example.com/search?q=a&b=c', 'https://example.com/search?q=a&b=c', 'Copy'],
    ['%E4%BD%A0%E5%A5%BD', '你好', 'Copy'],
    ['100%', '100%', 'Copy'],
    [
      'javascript://example.com/%0Aalert(document.domain)',
      'javascript://example.com/\nalert(document.domain)',
      'Copy',
    ],
    ['<img src=x onerror="window.hacked=1">', '<img src=x onerror="window.hacked=1">', 'Copy'],
  ] as const) {
    // `JSON.stringify` keeps the line break in one of the texts escaped, so the test title stays
    // on one line.
    test(`the text ${JSON.stringify(text)} is shown as ${JSON.stringify(shown)} with ${action}`, async ({
      browser,
    }) => {
      const code = await postText(text);
      const { context, page } = await receiver(browser);
      await lookUp(page, code);
      await expect(page.locator('.received-text')).toHaveValue(shown);
      await expect(page.locator('.text-box .receive-ok')).toHaveText(action);
      await page.locator('.text-box .receive-ok').click();
      await expect(page.locator('.notification-bar')).toHaveText('Copied to the clipboard.');
      // The clipboard must hold the decoded text as shown, not the encoded form that was sent.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
      // The image's `onerror` would set `hacked` if the text were ever inserted as markup.
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
      await context.close();
    });
  }
});

test.describe('answers and parts that are wrong', () => {
  // Names under `.invalid` are reserved and never resolve, so a request that misses the route
  // fails instead of reaching a real host.
  const fakeStore = 'http://store.invalid/';

  /** Answers every lookup with `answer`, and serves the fake store's parts. */
  async function craft(
    page: Page,
    answer: unknown,
    parts: Record<string, { status: number; body: string }> = {},
  ) {
    await page.route('**/lookup', (route) => route.fulfill({ json: answer }));
    await page.route(`${fakeStore}**`, (route) => {
      // Drops the leading slash and the query, so `a?range=0-9` finds the entry `a`. A path
      // without an entry is answered with 404.
      const path = new URL(route.request().url()).pathname.slice(1);
      const part = parts[path] ?? { status: 404, body: 'gone' };
      // The store has another origin than the page, so without the allow-origin header the page
      // could not read the body.
      return route.fulfill({
        status: part.status,
        body: part.body,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' },
      });
    });
  }

  // Each answer is valid JSON with a 200 status but breaks one expectation of the receiver, so all
  // of them must end in the same message.
  for (const [name, answer] of [
    ['an entry without parts', [{ name: 'a.txt', type: 'text/plain' }]],
    ['an entry whose name is no text', [{ name: 5, parts: [`${fakeStore}a`] }]],
    ['a part address of another scheme', [{ name: 'a.txt', parts: ['javascript:alert(1)'] }]],
    ['an empty list', []],
    ['a record of unknown fields', { files: [] }],
  ] as const) {
    test(`${name}: a clear message, and the code box still works`, async ({ browser }) => {
      const { context, page } = await receiver(browser);
      await craft(page, answer);
      await lookUp(page, 4321);
      expect(await dialogText(page)).toBe('The server sent an answer that could not be read.');
      await pressDialogOk(page);
      await expect(page.locator('#code-ok')).toBeEnabled();
      // Unlike after an unknown code, the entry is kept: the answer was at fault, so the same code
      // can be tried again.
      await expect(page.locator('#code-entry')).toHaveValue('4321');
      await context.close();
    });
  }

  test('the screens an answer opens cannot be fetched: a clear message, and the code box still works', async ({
    browser,
  }) => {
    const { context, page } = await receiver(browser);
    // they load on demand once the page works
    await page.route('**/assets/answers-*.js', (route) => route.abort());
    // Reloaded with the block in place, because the first load may already have fetched these
    // scripts.
    await page.reload();
    // The answer itself is well formed, so the message can only come from the screens that failed
    // to load.
    await craft(page, [{ name: 'a.txt', type: 'text/plain', parts: [`${fakeStore}a`] }]);
    await lookUp(page, 4321);
    expect(await dialogText(page)).toBe(
      'Part of Kestrova could not be loaded. Please check your connection and refresh the page.',
    );
    await pressDialogOk(page);
    await expect(page.locator('#code-ok')).toBeEnabled();
    await context.close();
  });

  test('names with markup, "../" and a broken encoding are shown and saved as plain names', async ({
    browser,
  }) => {
    const { context, page } = await receiver(browser);
    // Ten bytes, to match `range=0-9`; any other length would be reported as a cut-off or overlong
    // part.
    const body = 'ten bytes!';
    await craft(
      page,
      [
        {
          name: '..%2F..%2Fescape.txt',
          type: 'text/plain',
          parts: [`${fakeStore}a?range=0-9`],
          extra: { x: 1 },
        },
        { name: '%E4%B8', type: '', parts: [`${fakeStore}b?range=0-9`] },
        { name: '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', parts: [`${fakeStore}c?range=0-9`] },
      ],
      { a: { status: 200, body }, b: { status: 200, body }, c: { status: 200, body } },
    );
    await lookUp(page, 4321);
    // Names are decoded for display: `%2F` becomes a slash, while `%E4%B8`, two bytes of a
    // three-byte character, cannot be decoded and is shown as it came.
    await expect(page.locator('.file-list .file-item')).toHaveText([
      '../../escape.txt',
      '%E4%B8',
      '<img src=x onerror=alert(1)>',
    ]);
    await expect(page.locator('.file-list img')).toHaveCount(0);
    await downloadAllIntoDirectory(page);
    await expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toHaveText(
      'The files have been saved.',
    );
    // The path is cut from the saved name, so `../../escape.txt` ends up as `escape.txt` inside
    // the chosen directory. The comparison depends on order, hence the sort.
    expect(await pickedNames(page)).toEqual(['%E4%B8', '<img src=x onerror=alert(1)>', 'escape.txt'].sort());
    await context.close();
  });

  test('a connection dropped in a part: the part is fetched again by itself, and the batch goes on', async ({
    browser,
  }) => {
    const { context, page } = await receiver(browser);
    const ten = { status: 200, body: '0123456789' };
    await craft(
      page,
      [
        { name: 'done.bin', type: '', parts: [`${fakeStore}done?range=0-9`] },
        { name: 'dropped.bin', type: '', parts: [`${fakeStore}dropped?range=0-9`] },
        { name: 'after.bin', type: '', parts: [`${fakeStore}after?range=0-9`] },
      ],
      { done: ten, dropped: ten, after: ten },
    );
    let drops = 0;
    // Playwright tries the newest route first, so this one goes ahead of the route set by `craft`.
    // The first request is broken off; `fallback` hands the second on to be answered normally.
    await page.route(`${fakeStore}dropped**`, (route) =>
      drops++ === 0 ? route.abort('connectionreset') : route.fallback(),
    );
    await lookUp(page, 4321);
    await downloadAllIntoDirectory(page);
    expect(await dialogText(page)).toBe('The files have been saved.');
    // One dropped request and one successful repeat; a third would mean that the part was fetched
    // again without need.
    expect(drops).toBe(2);
    expect(await pickedNames(page)).toEqual(['after.bin', 'done.bin', 'dropped.bin']);
    await context.close();
  });

  // `range=0-9` asks for 10 bytes, so `short` brings 5 of 10 and `0123456789AB` brings 12 of 10.
  // Both lengths are refused even though the status is 200.
  for (const [name, part, message] of [
    ['a part that answers 403', { status: 403, body: 'refused' }, 'Unable to connect to the server: 403'],
    ['a part cut off mid-body', { status: 200, body: 'short' }, /cut off: part 1 brought 5 of 10 bytes/],
    ['a part longer than its range', { status: 200, body: '0123456789AB' }, /part 1 brought 12 of 10 bytes/],
    ['a part the store no longer has', { status: 404, body: '' }, 'This file does not exist.'],
  ] as const) {
    test(`${name}: a clear message, no file left behind, the page still usable`, async ({ browser }) => {
      const { context, page } = await receiver(browser);
      await craft(
        page,
        [
          { name: 'bad.bin', type: '', parts: [`${fakeStore}bad?range=0-9`] },
          { name: 'never.bin', type: '', parts: [`${fakeStore}never?range=0-9`] },
        ],
        { bad: part, never: { status: 200, body: '0123456789' } },
      );
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(fakeStore)) asked.push(new URL(request.url()).pathname);
      });
      await lookUp(page, 4321);
      await downloadAllIntoDirectory(page);
      // With a string `toMatch` looks for it anywhere in the message; the regular expressions
      // likewise match just the part that matters.
      expect(await dialogText(page)).toMatch(message);
      expect(await pickedNames(page)).toEqual([]);
      // A single request shows two things: an answered but wrong part is not fetched again, unlike
      // a dropped connection, and the batch stops before the second file.
      expect(asked).toEqual(['/bad']);
      await pressDialogOk(page);
      await expect(page.locator('#receive-popup')).toHaveCount(0);
      await openCodeBox(page);
      await expect(page.locator('#code-entry')).toBeEditable();
      await expect(page.locator('#code-ok')).toBeEnabled();
      await context.close();
    });
  }

  test('names with bidirectional controls show and save as what they are; the warning sees the .exe', async ({
    browser,
  }) => {
    const { context, page } = await receiver(browser);
    const body = 'ten bytes!';
    await craft(
      page,
      [
        { name: 'evil%E2%80%AEgnp.exe', type: '', parts: [`${fakeStore}a?range=0-9`] },
        { name: '%E2%80%AE%E2%81%A6%E2%80%8F', type: '', parts: [`${fakeStore}b?range=0-9`] },
      ],
      { a: { status: 200, body }, b: { status: 200, body } },
    );
    await lookUp(page, 4321);
    // `%E2%80%AE` is U+202E, which turns the text after it around, so the raw name would look like
    // `evilexe.png`. With the control removed the real ending shows. The second name consists of
    // controls alone and would be blank, so they are spelled out.
    await expect(page.locator('.file-list .file-item')).toHaveText([
      'evilgnp.exe',
      '[U+202E][U+2066][U+200F]',
    ]);
    await expect(page.locator('.receive-warning strong')).toHaveText(/executable/);
    await downloadAllIntoDirectory(page);
    await expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toHaveText(
      'The files have been saved.',
    );
    // Nothing is left of the second name without its controls, so it is saved under the general
    // name `Downloaded File`.
    expect(await pickedNames(page)).toEqual(['Downloaded File', 'evilgnp.exe']);
    await context.close();
  });

  test('a cut-off download and an unreadable answer read in Chinese in a zh-CN session', async ({
    browser,
  }) => {
    const { context, page } = await receiver(browser, undefined, true, 'zh-CN');
    await craft(
      page,
      [
        { name: 'bad.bin', type: '', parts: [`${fakeStore}bad?range=0-9`] },
        { name: 'never.bin', type: '', parts: [`${fakeStore}bad?range=0-9`] },
      ],
      { bad: { status: 200, body: 'short' } },
    );
    await lookUp(page, 4321);
    await downloadAllIntoDirectory(page);
    // The message is translated with its numbers filled in: part 1 brought 5 of 10 bytes.
    expect(await dialogText(page)).toBe('下载中断：第 1 部分只收到 5 / 10 字节。请重试。');
    await pressDialogOk(page);
    // Takes away the first crafted answer, so that only the unreadable one set next can reply to
    // the second lookup.
    await page.unroute('**/lookup');
    await craft(page, { files: [] });
    await lookUp(page, 4321);
    expect(await dialogText(page)).toBe('服务器发来的应答无法读取。');
    await context.close();
  });
});

test.describe('accessibility', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the code box, the file list and the text box have no serious violation (${colorScheme})`, async ({
      browser,
    }) => {
      const sender = await signUp('sender');
      const grant = await sendFiles(
        [
          { name: 'a.txt', data: randomData(5) },
          { name: 'b.txt', data: randomData(6) },
        ],
        { account: sender },
      );
      const textCode = await postText('hello there');
      // The context is made here directly because the colour scheme has to be set when it is
      // created.
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      await page.goto('/');
      // Limits the scan to the popup, so findings elsewhere on the page do not count here.
      const serious = () => seriousViolations(page, '#receive-popup');
      await openCodeBox(page);
      expect(await serious()).toEqual([]);
      await lookUp(page, grant.code);
      // Each scan waits until its screen is really there; otherwise it could check the screen
      // before it and pass.
      await expect(page.locator('.file-list')).toBeVisible();
      expect(await serious()).toEqual([]);
      await page.locator('.file-list-screen .back-btn').click();
      // The same page is used for the text box, so the code box must be back and ready before the
      // second code is typed.
      await expect(page.locator('#code-entry')).toBeFocused();
      await lookUp(page, textCode);
      await expect(page.locator('.received-text')).toHaveValue('hello there');
      expect(await serious()).toEqual([]);
      await context.close();
    });
  }
});
