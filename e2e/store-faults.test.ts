// A store that fails or refuses part requests, through a stand-in in front of the real one.
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { backendUrl, storeUrl } from './support/ports';
import { choose, dialog, MiB, openClient, options } from './support/send-page';
import { routeThrough, type StoreStandIn, startStoreStandIn } from './support/store-stand-in';

let standIn: StoreStandIn;
test.beforeEach(async () => {
  standIn = await startStoreStandIn(storeUrl);
});
test.afterEach(async () => {
  await standIn.close();
});

test('a part the store refuses with 403 is not tried again, and the failure shows at once', async ({
  page,
}) => {
  standIn.faults.deny = true;
  await openClient(page);
  await routeThrough(page, standIn, backendUrl);
  await choose(page, [
    { name: 'refused.bin', mimeType: 'application/octet-stream', buffer: randomBytes(12 * MiB) },
  ]);
  await options(page).locator('.send-main-btn').click();
  await expect(dialog(page)).toContainText('Failed to upload', { timeout: 15_000 });
  await expect(dialog(page)).toContainText('AccessDenied');
  await expect(page.locator('.reconnecting')).toHaveCount(0);
  // three parts, each asked once: the refusal stopped the others, and none went again
  expect(standIn.counts.denied).toBe(standIn.counts.parts);
  expect(standIn.counts.parts).toBeGreaterThan(0);
  expect(standIn.counts.parts).toBeLessThanOrEqual(3);
});
