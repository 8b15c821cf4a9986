/*
 * Uploads files from a helper page to the object store and checks both the outcome the page
 * reports and the requests the browser made. `openPage` comes first in each test, since it loads
 * the page that provides the `ossPage` global and starts the record of requests. A test then
 * registers a file for a grant, derives the object key from it, uploads, and compares the hash of
 * the stored object with the one in the outcome. Failures are provoked with a key from another
 * grant or by changing or holding requests on their way out.
 */
import { expect, type Page, test } from '@playwright/test';
import { type Grant, type OssPage, objectKey, type UploadJob, type UploadOutcome } from './support/oss-page';

const MiB = 1024 * 1024;

/**
 * Exists only inside the helper page, so it can be used only in callbacks that `page.evaluate`
 * runs there.
 */
declare const ossPage: OssPage;

interface StoreRequest {
  method: string;
  query: URLSearchParams;
  status: number;
}

/** Opens the test page and records every request to the store and its answer's status. */
async function openPage(page: Page): Promise<StoreRequest[]> {
  const requests: StoreRequest[] = [];
  page.on('response', (answer) => {
    const request = answer.request();
    const url = new URL(request.url());
    // Preflight requests and addresses outside the store's path are left out, so the tests can
    // compare exact lists of requests.
    if (request.method() === 'OPTIONS' || !url.pathname.includes('/1/')) return;
    requests.push({ method: request.method(), query: url.searchParams, status: answer.status() });
  });
  await page.goto('/e2e/pages/oss-upload.html');
  await page.waitForFunction(() => 'ossPage' in window);
  // The array is live: the listener keeps adding to it as later answers arrive, so tests filter it
  // after the upload.
  return requests;
}

const register = (page: Page, name: string, size: number, type = '') =>
  page.evaluate((files) => ossPage.register(files), [{ name, size, type }]);
const upload = (page: Page, job: UploadJob): Promise<UploadOutcome> =>
  page.evaluate((j) => ossPage.upload(j), job);
/**
 * Gives the hash of the stored object, or the number 404 if there is none, which the refusal tests
 * compare with.
 */
const stored = (page: Page, grant: Grant, key: string) =>
  page.evaluate(([g, k]) => ossPage.storedSha256(g, k), [grant, key] as const);

/**
 * Each fraction must be larger than the one before and the last exactly 1. `[0.4, 1]` passes,
 * `[0.5, 0.5, 1]` does not, and a single `[1]` is enough for a small file.
 */
function expectRising(fractions: number[]): void {
  expect(fractions.length).toBeGreaterThan(0);
  expect(fractions.at(-1)).toBe(1);
  for (const [i, f] of fractions.entries()) if (i > 0) expect(f).toBeGreaterThan(fractions[i - 1] ?? 0);
}

test.describe('uploading to the object store', () => {
  test('a 12 MiB file goes up in three parts and is stored byte for byte', async ({ page }) => {
    const requests = await openPage(page);
    // Space, plus, hash and Chinese characters all need care in a URL, so a key that is encoded
    // wrongly would show up here.
    const name = 'clip 1 + 片段 #2.mp4';
    const grant = await register(page, name, 12 * MiB, 'video/mp4');
    const key = objectKey(grant, name);
    const outcome = await upload(page, { grant, key, size: 12 * MiB, type: 'video/mp4' });
    expect(outcome.error).toBeUndefined();
    expect(outcome.ok).toBe(true);
    expectRising(outcome.fractions);

    const parts = requests.filter((r) => r.method === 'PUT');
    // Sorted because the parts are in flight together and may be answered in any order.
    expect(parts.map((r) => r.query.get('partNumber')).sort()).toEqual(['1', '2', '3']);
    expect(new Set(parts.map((r) => r.query.get('uploadId'))).size).toBe(1);
    expect(parts.every((r) => r.status === 200)).toBe(true);
    // One POST starts the multipart upload and one completes it.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.status)).toEqual([200, 200]);
    expect(await stored(page, grant, key)).toBe(outcome.sha256);
  });

  test('progress counts the bytes of the parts in flight, not only whole parts', async ({ page }) => {
    await openPage(page);
    // on a slower line the browser reports each part's bytes as they go
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second, so 12 MiB take at least 0.75 s, which leaves time for
    // reports in between; -1 leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 16 * MiB,
    });
    const grant = await register(page, 'slow.bin', 12 * MiB);
    const outcome = await upload(page, { grant, key: objectKey(grant, 'slow.bin'), size: 12 * MiB });
    expect(outcome.error).toBeUndefined();
    expectRising(outcome.fractions);
    // The parts are 5, 5 and 2 MiB. Finished in any order they add up to 2, 5, 7, 10 or 12 MiB, so
    // any other fraction must come from a part still on its way.
    const wholeParts = new Set([2, 5, 7, 10, 12].map((n) => n / 12));
    expect(outcome.fractions.filter((f) => !wholeParts.has(f)).length).toBeGreaterThan(3);
  });

  for (const [what, size, type] of [
    ['a typed file just under 100 KiB', 100 * 1024 - 1, 'image/png'],
    ['an untyped file of 1 byte', 1, ''],
  ] as const) {
    test(`${what} goes up in one PUT`, async ({ page }) => {
      const requests = await openPage(page);
      const grant = await register(page, 'note.txt', size, type);
      const key = objectKey(grant, 'note.txt');
      const outcome = await upload(page, { grant, key, size, type });
      expect(outcome.error).toBeUndefined();
      expectRising(outcome.fractions);
      expect(requests.map((r) => [r.method, r.query.has('partNumber'), r.status])).toEqual([
        ['PUT', false, 200],
      ]);
      expect(await stored(page, grant, key)).toBe(outcome.sha256);
    });
  }
});

test.describe('refusals and failures', () => {
  for (const [what, size] of [
    ['a single PUT', 50 * 1024],
    ['a multipart upload', 12 * MiB],
  ] as const) {
    test(`${what} to a key outside the grant is refused with the store's message`, async ({ page }) => {
      const requests = await openPage(page);
      const mine = await register(page, 'a.bin', size);
      const theirs = await register(page, 'b.bin', size);
      const key = objectKey(theirs, 'b.bin');
      const outcome = await upload(page, { grant: mine, key, size });
      expect(outcome).toMatchObject({
        ok: false,
        error: {
          name: 'StoreRefusedError',
          code: 'AccessDenied',
          status: 403,
          message: 'You have no right to access this object.',
        },
      });
      // Even the 12 MiB upload sends no part, so it is refused when it is started.
      expect(requests.filter((r) => r.method === 'PUT' && r.query.has('partNumber'))).toEqual([]);
      expect(await stored(page, theirs, key)).toBe(404);
    });
  }

  test('a refused part stops the upload, aborts it and leaves nothing stored', async ({ page }) => {
    const requests = await openPage(page);
    // the second part's signature is spoiled on its way out, so the store itself refuses it
    await page.route(
      (url) => url.searchParams.get('partNumber') === '2',
      (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('Signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=');
        return route.continue({ url: url.toString() });
      },
    );
    const grant = await register(page, 'c.bin', 12 * MiB);
    const key = objectKey(grant, 'c.bin');
    const outcome = await upload(page, { grant, key, size: 12 * MiB });
    expect(outcome).toMatchObject({
      ok: false,
      error: { name: 'StoreRefusedError', code: 'SignatureDoesNotMatch', status: 403 },
    });
    expect(outcome.error?.message).toMatch(/signature/i);
    // Polled because the answer to the abort may be recorded after the upload has already reported
    // its failure.
    await expect
      .poll(() => requests.filter((r) => r.method === 'DELETE').map((r) => r.status))
      .toEqual([204]);
    const posts = requests.filter((r) => r.method === 'POST');
    // The only POST is the one that starts the upload; the completing one is not sent after a
    // refused part.
    expect(posts.map((r) => r.query.has('uploads'))).toEqual([true]);
    expect(await stored(page, grant, key)).toBe(404);
  });

  test('a part that takes longer than the time-out is sent again, and the upload completes', async ({
    page,
  }) => {
    await openPage(page);
    let tries = 0;
    // Does nothing until the first try arrives and puts its resolver here; the second try then
    // calls it to let the first go on.
    let releaseFirst = () => {};
    await page.route(
      (url) => url.searchParams.get('partNumber') === '1',
      async (route) => {
        // the first try is held until the page has given up on it and sent the part again
        if (++tries === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
        else releaseFirst();
        // The page has already dropped the first try when it is released, so continuing it may
        // fail, and that error is ignored.
        await route.continue().catch(() => undefined);
      },
    );
    const grant = await register(page, 'd.bin', 6 * MiB);
    const key = objectKey(grant, 'd.bin');
    const outcome = await upload(page, { grant, key, size: 6 * MiB, timeout: 1500 });
    expect(outcome).toMatchObject({ ok: true });
    expect(tries).toBe(2);
    expect(await stored(page, grant, key)).toBe(outcome.sha256);
  });
});
