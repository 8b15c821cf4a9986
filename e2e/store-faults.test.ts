// A store that fails or refuses part requests, through a stand-in in front of the real one.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadable } from 'node:stream/web';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type Grant, objectKey } from '../service/test/grant';
import { putFile, storeClient } from '../service/test/upload-client';
import { backendUrl, storeUrl } from './support/ports';
import { downloadAllIntoDirectory, lookUp, pickedHashes, receiver } from './support/receiver';
import { choose, dialog, finishedState, MiB, openClient, options, result } from './support/send-page';
import { largeFile, randomData, sendFiles, sha256, signUp } from './support/sender';
import { routeThrough, type StoreStandIn, startStoreStandIn } from './support/store-stand-in';

/**
 * Shared by the tests and by leftMidway, and replaced before each test. Tests set its faults and
 * then read its counts and its list of stored parts.
 */
let standIn: StoreStandIn;
let dir: string;
test.beforeEach(async () => {
  standIn = await startStoreStandIn(storeUrl);
  dir = mkdtempSync(join(tmpdir(), 'kestrova-faults-'));
});
test.afterEach(async () => {
  await standIn.close();
  // With force, a path that is already gone raises no error.
  rmSync(dir, { recursive: true, force: true });
});

/** The stored object's SHA-256, read straight from the store as it streams. */
async function storedSha256(grant: Grant, name: string): Promise<string> {
  const url = storeClient(grant).signatureUrl(objectKey(grant, name), { expires: 600 });
  const hash = createHash('sha256');
  // The object flows through the hash in pieces, so 300 MiB needn't fit in memory. The digest is
  // taken after the pipeline has settled, when the last piece is in. The cast bridges the web
  // stream type of fetch and the one Node declares.
  await pipeline(Readable.fromWeb((await fetch(url)).body as NodeReadable), hash);
  return hash.digest('hex');
}

/** Keeps the first reconnecting status the page shows: it shows for about a second, between two polls. */
function noteReconnecting(): void {
  // This runs inside the page as an init script, so it can use nothing from the test file. It
  // watches the document itself, since the body doesn't exist that early.
  new MutationObserver(() => {
    const shown = document.querySelector('.reconnecting')?.textContent;
    const page = window as { sawReconnecting?: string };
    // Later texts don't overwrite the first. The value lives on window, so a navigation clears it
    // and the test must read it on the same page.
    if (shown && !page.sawReconnecting) page.sawReconnecting = shown;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

test('a 300 MiB upload whose connection is cut midway at two parts completes by itself, byte-identical', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  // The file goes up in 5 MiB parts, and 300 / 5 makes 60, so the two parts that are cut lie well
  // inside the upload.
  const big = await largeFile(dir, 'big.iso', 300 * MiB);
  // parts 10 and 30 lose their connection halfway through their bodies
  standIn.faults.cutParts = { 10: 1, 30: 1 };
  // Init scripts take effect at the next navigation, so this has to come before the client is
  // opened.
  await page.addInitScript(noteReconnecting);
  await openClient(page);
  // The grants list is filled while the page works. It is therefore read further down, after the
  // upload has finished.
  const { grants } = await routeThrough(page, standIn, backendUrl);
  await choose(page, [big.path]);
  await options(page).locator('.send-main-btn').click();
  await expect(result(page).locator('.result-code')).toBeVisible({ timeout: 180_000 });
  expect(await page.evaluate(() => (window as { sawReconnecting?: string }).sawReconnecting)).toBe(
    'Reconnecting…',
  );
  // No dialog may be open: the page has to recover without telling the user of a failure or asking
  // anything.
  await expect(dialog(page)).toHaveCount(0);
  // Proves that both faults really struck. Without this, an upload that was never cut would pass
  // as well.
  expect(standIn.counts.cut).toBe(2);
  const [grant] = grants;
  if (!grant) throw new Error('no grant reached the page');
  await expect(result(page).locator('.result-code')).toHaveText(String(grant.code));
  expect(await finishedState(request, grant)).toEqual({ ok: true });
  expect(await storedSha256(grant, 'big.iso')).toBe(big.sha);
  // every part stored once, the two cut ones when they were sent again
  expect(standIn.stored).toHaveLength(60);
});

test('a 300 MiB download into the picked directory whose connection is cut twice midway completes by itself', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const big = await largeFile(dir, 'big.iso', 300 * MiB);
  const small = randomData(1000);
  const grant = await sendFiles(
    [
      { name: 'big.iso', path: big.path, size: 300 * MiB },
      { name: 'small.bin', data: small },
    ],
    { account: await signUp('sender') },
  );
  // The source isn't needed any more, as the comparison at the end uses the hash in big.sha.
  // Removing it frees 300 MiB before the download.
  rmSync(big.path);
  const { context, page } = await receiver(browser);
  try {
    await page.addInitScript(noteReconnecting);
    // receiver() hands over a page that is already open, so the observer starts with this reload.
    // Routing comes after it and before the lookup.
    await page.reload();
    await routeThrough(page, standIn, backendUrl);
    // the 2nd and the 7th span lose their connection halfway through their answers
    standIn.faults.cutRequests = [2, 7];
    await lookUp(page, grant.code);
    await downloadAllIntoDirectory(page);
    // A dialog that is fading out is left out, so the text is compared with the one that is still
    // open.
    await expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toHaveText(
      'The files have been saved.',
      { timeout: 180_000 },
    );
    expect(standIn.counts.cut).toBe(2);
    expect(await page.evaluate(() => (window as { sawReconnecting?: string }).sawReconnecting)).toBe(
      'Reconnecting…',
    );
    // Both files are compared by hash, so a span written twice or in the wrong place after a cut
    // would show up.
    expect(await pickedHashes(page, ['big.iso', 'small.bin'])).toEqual({
      'big.iso': big.sha,
      'small.bin': sha256(small),
    });
  } finally {
    await context.close();
  }
});

/** The upload the page keeps for resuming, as it stands in IndexedDB; null when none is kept. */
function keptUpload(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kestrova', 1);
        // Runs if the database doesn't exist yet. Without the object store, the transaction below
        // would throw on a page that has kept nothing so far.
        open.onupgradeneeded = () => open.result.createObjectStore('resume');
        open.onsuccess = () => {
          const get = open.result.transaction('resume').objectStore('resume').get('upload');
          // A missing record reads as undefined, which is turned into null so that callers can
          // test for one value.
          get.onsuccess = () => resolve(get.result ?? null);
        };
      }),
  );
}

/**
 * Starts sending the file in a page of its own and closes that page once five parts are stored: from the
 * sixth part on the store's answers never come, as if the machine went to sleep.
 */
async function leftMidway(
  browser: Browser,
  path: string,
): Promise<{ context: BrowserContext; grant: Grant }> {
  // The context stays open and goes back to the caller, who must close it. The kept upload is in
  // its IndexedDB, so the pages that resume have to be opened in this same context.
  const context = await browser.newContext();
  const first = await context.newPage();
  await openClient(first);
  const { grants } = await routeThrough(first, standIn, backendUrl);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let parts = 0;
  // Playwright tries the route registered last first, so this one sees the requests before any set
  // up earlier. fallback() passes them on to those.
  await first.route(`${standIn.origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    // The counter goes up for part uploads alone, because && stops before it for other requests.
    // The fifth part gives 5 > 5, which is false, and passes; the sixth gives 6 > 5 and is held.
    if (route.request().method() === 'PUT' && url.searchParams.has('partNumber') && ++parts > 5) {
      await held;
      // By the time the route is released its page is closed, and abort() may reject. The catch
      // keeps that from failing the test.
      return route.abort().catch(() => {});
    }
    return route.fallback();
  });
  await choose(first, [path]);
  await options(first).locator('.send-main-btn').click();
  // Exactly five can get through, so this waits until the store has them all. The page's own
  // record is checked separately, as it is written after the store's answer.
  await expect.poll(() => standIn.stored.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(5);
  // and the page has kept them
  await expect
    .poll(async () => ((await keptUpload(first)) as { parts?: unknown[] } | null)?.parts?.length)
    .toBe(5);
  // Closed before the release, so the page doesn't see the held requests fail and can't react to
  // that.
  await first.close();
  release();
  const [grant] = grants;
  if (!grant) throw new Error('no grant reached the page');
  return { context, grant };
}

test('an upload left at 40 % by a closed page is offered again, refuses another file and sends only the rest', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const big = await largeFile(dir, 'big.iso', 60 * MiB);
  mkdirSync(join(dir, 'other'));
  // The other folder lets this file have the same name and the same size, so neither of the two
  // can be what gives it away.
  const other = await largeFile(join(dir, 'other'), 'big.iso', 60 * MiB);
  const { context, grant } = await leftMidway(browser, big.path);
  // Marks where the first page's parts end in the list. What comes after this index was sent by
  // the second page.
  const before = standIn.stored.length;

  const second = await context.newPage();
  await openClient(second);
  await expect(dialog(second)).toHaveText(/Resume sending big\.iso\? (\d+) % sent\./);
  // Five of twelve parts are about 41 %, inside the range of 30 to 50 checked below. If the text
  // had no number, this would be NaN and both checks would fail.
  const percent = Number(/(\d+) %/.exec((await dialog(second).textContent()) ?? '')?.[1]);
  expect(percent).toBeGreaterThanOrEqual(30);
  expect(percent).toBeLessThanOrEqual(50);
  // The chooser is awaited before the click that opens it. The variable is assigned again further
  // down because a settled promise would return the first chooser once more.
  let chooser = second.waitForEvent('filechooser');
  await dialog(second).locator('.positive-btn').click();
  await (await chooser).setFiles(other.path);
  await expect(dialog(second)).toContainText('This is not the file that was being sent.');
  // The refusal isn't the end: its button opens a new file choice, and the kept upload is still
  // there to go on with.
  chooser = second.waitForEvent('filechooser');
  await dialog(second).locator('.positive-btn').click();
  await (await chooser).setFiles(big.path);
  // The code is the one granted to the first page, so the upload was continued and not started
  // anew.
  await expect(result(second).locator('.result-code')).toHaveText(String(grant.code), { timeout: 60_000 });
  // the parts the store had were not sent again
  const again = standIn.stored.slice(before).map((part) => part.partNumber);
  expect(again.length + before).toBe(12);
  // Twelve entries with twelve different numbers mean that none was sent twice and none is
  // missing: five from the first page and seven from this one.
  expect(new Set(standIn.stored.map((part) => part.partNumber)).size).toBe(12);
  expect(await finishedState(request, grant)).toEqual({ ok: true });
  expect(await storedSha256(grant, 'big.iso')).toBe(big.sha);
  // nothing of it is kept once it is sent
  expect(await keptUpload(second)).toBeNull();
  await context.close();
});

test('declining the offer ends the upload at the store and forgets it; a second tab meanwhile is told', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const big = await largeFile(dir, 'big.iso', 60 * MiB);
  const { context, grant } = await leftMidway(browser, big.path);
  const second = await context.newPage();
  const aborts: number[] = [];
  // Listens before the client opens, so no abort is missed. A DELETE with an uploadId is how a
  // multipart upload is given up at the store.
  second.on('response', (answer) => {
    if (answer.request().method() === 'DELETE' && answer.url().includes('uploadId='))
      aborts.push(answer.status());
  });
  await openClient(second);
  await expect(dialog(second)).toContainText('Resume sending big.iso?');
  // while one tab has it, another is told so, and offers nothing
  const third = await context.newPage();
  // The second tab still has its question open here. Declining it first would leave nothing to be
  // told about in this tab.
  await openClient(third);
  await expect(dialog(third)).toHaveText(/The upload of big\.iso is being resumed in another tab\./);
  await dialog(second).locator('.cancel-btn').click();
  // One abort and no more, answered with 204, which means the store carried it out.
  await expect.poll(() => aborts).toEqual([204]);
  await expect.poll(() => keptUpload(second)).toBeNull();
  // Asks the service as well: the files never became complete there, so the declined upload isn't
  // taken for a finished one.
  expect(await finishedState(second.request, grant)).toMatchObject({ error: 'incomplete' });
  await context.close();
});

/** Puts a record where the page keeps an upload for resuming, as an earlier visit would have left it. */
function leaveKept(page: Page, record: unknown): Promise<unknown> {
  return page.evaluate(
    (value) =>
      new Promise((resolve) => {
        const open = indexedDB.open('kestrova', 1);
        // The same store as the page uses, created here in case the page hasn't done so yet.
        open.onupgradeneeded = () => open.result.createObjectStore('resume');
        open.onsuccess = () => {
          const write = open.result.transaction('resume', 'readwrite');
          write.objectStore('resume').put(value, 'upload');
          // Waits for the transaction and not just for put(), so the record is surely there when
          // the caller reloads the page.
          write.oncomplete = () => resolve(null);
        };
      }),
    record,
  );
}

test('a kept upload whose grant expired, or that cannot be read, is dropped; one that expired is told', async ({
  page,
}) => {
  // Milliseconds, the unit of Date.now(). The grant below is dated 13 hours back, which is past
  // its lifetime.
  const hour = 3600_000;
  const record = {
    version: 1,
    code: 12345678,
    key: 'k',
    objectKey: 'a/b/1/old.iso',
    credentials: {
      accessKeyId: 'STS.1',
      accessKeySecret: 's',
      stsToken: 't',
      bucket: 'b',
      endpoint: storeUrl,
      region: 'r',
      cname: true,
      secure: false,
    },
    granted: Date.now() - 13 * hour,
    file: { name: 'old.iso', size: 20 * MiB, lastModified: 1, edges: 'a'.repeat(64) },
    partSize: 5 * MiB,
    uploadId: 'U1',
    parts: [{ number: 1, etag: '"e"' }],
  };
  // IndexedDB belongs to an origin, so the client has to be open before the record can be written
  // where it will look for it.
  await openClient(page);
  await leaveKept(page, record);
  await page.reload();
  await expect(dialog(page)).toHaveText(/The upload of old\.iso can no longer be resumed/);
  // The record goes as soon as the page has read it, before the message is confirmed.
  await expect.poll(() => keptUpload(page)).toBeNull();
  await dialog(page).locator('.positive-btn').click();
  // one of an older version, or half written, is nothing to offer
  for (const unreadable of [{ ...record, version: 0, granted: Date.now() }, 'garbage']) {
    await leaveKept(page, unreadable);
    // The page looks for a kept upload when it starts, so each record needs a reload to be
    // noticed.
    await page.reload();
    // Waits for the removal first, as that shows the page has looked at the record. The missing
    // dialog checked next would otherwise prove nothing.
    await expect.poll(() => keptUpload(page)).toBeNull();
    await expect(dialog(page)).toHaveCount(0);
  }
});

test('a kept upload the store no longer has is told, and dropped', async ({ browser }) => {
  test.setTimeout(120_000);
  const big = await largeFile(dir, 'big.iso', 60 * MiB);
  const { context, grant } = await leftMidway(browser, big.path);
  // The entries so far come from a single upload, so the first one gives its id. The default
  // covers an empty list, which would otherwise throw here.
  const [{ uploadId } = { uploadId: '' }] = standIn.stored;
  // Ends the upload at the store without the page knowing, so the record in IndexedDB still looks
  // resumable.
  await storeClient(grant).abortMultipartUpload(objectKey(grant, 'big.iso'), uploadId);
  const second = await context.newPage();
  await openClient(second);
  // The offer is made from the kept record, so it still appears. The loss shows after the file has
  // been chosen and the page turns to the store.
  await expect(dialog(second)).toContainText('Resume sending big.iso?');
  const chooser = second.waitForEvent('filechooser');
  await dialog(second).locator('.positive-btn').click();
  await (await chooser).setFiles(big.path);
  await expect(dialog(second)).toHaveText(/The store no longer holds the parts of big\.iso/);
  await expect.poll(() => keptUpload(second)).toBeNull();
  await context.close();
});

test('a kept upload whose files were all stored meanwhile shows its code, and is dropped', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const big = await largeFile(dir, 'big.iso', 60 * MiB);
  const { context, grant } = await leftMidway(browser, big.path);
  // the upload was completed, as if its tab closed just after the store took its last part
  await putFile(storeClient(grant), grant, 'big.iso', { path: big.path, partSize: 5 * MiB });
  const second = await context.newPage();
  await openClient(second);
  // No question and no file choice come first: the page finds the upload finished and shows the
  // code the first page was granted.
  await expect(result(second).locator('.result-code')).toHaveText(String(grant.code));
  await expect.poll(() => keptUpload(second)).toBeNull();
  await context.close();
});

test('a part the store refuses with 403 is not tried again, and the failure shows at once', async ({
  page,
}) => {
  standIn.faults.deny = true;
  await openClient(page);
  await routeThrough(page, standIn, backendUrl);
  // Passed from memory, since the file is small: 12 MiB makes parts of 5, 5 and 2 MiB.
  await choose(page, [
    { name: 'refused.bin', mimeType: 'application/octet-stream', buffer: randomBytes(12 * MiB) },
  ]);
  await options(page).locator('.send-main-btn').click();
  await expect(dialog(page)).toContainText('Failed to upload', { timeout: 15_000 });
  await expect(dialog(page)).toContainText('AccessDenied');
  // A refusal isn't a lost connection, so the page must not be showing that it tries to reconnect.
  await expect(page.locator('.reconnecting')).toHaveCount(0);
  // three parts, each asked once: the refusal stopped the others, and none went again
  expect(standIn.counts.denied).toBe(standIn.counts.parts);
  // Rules out a pass where nothing was sent at all, when both counts would be 0 and equal. Fewer
  // than three is fine, as the first refusal may stop parts that hadn't started.
  expect(standIn.counts.parts).toBeGreaterThan(0);
  expect(standIn.counts.parts).toBeLessThanOrEqual(3);
});
