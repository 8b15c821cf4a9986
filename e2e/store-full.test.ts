// A store that runs out of space mid-send: the client says so at once, and does not blame the connection.
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { loadServiceKeys } from '../service/backend/keys';
import { putFile, registerUpload, storeClient } from '../service/test/upload-client';
import type { SecondService } from './support/second-service';
import { choose, dialog, openClient, options } from './support/send-page';
import { hashPlaceholder } from './support/sender';

const KiB = 1024;
let service: SecondService;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  test.setTimeout(180_000);
  const { startSecondService } = await import('./support/second-service');
  service = await startSecondService({ KESTROVA_STORE_CAPACITY_BYTES: String(1024 * KiB) });
});
test.afterAll(async () => {
  await service?.stop();
});

/** Another sender's file fills most of the store between this client's registration and its upload. */
async function fillStore(): Promise<void> {
  const registry = {
    backend: service.backend,
    placeholder: hashPlaceholder,
    suffix: loadServiceKeys(service.dataDir).hashSuffix,
  };
  const size = 700 * KiB;
  const grant = await registerUpload(registry, [{ name: 'other.bin', size }]);
  await putFile(storeClient(grant), grant, 'other.bin', randomBytes(size));
}

test("the out-of-space refusal comes at once, in the user's words, and a new send is refused honestly", async ({
  page,
}) => {
  await openClient(page, { frontend: service.frontend, backend: service.backend });
  await page.route(`${service.backend}upload`, async (route) => {
    const answer = await route.fetch();
    await fillStore();
    await route.fulfill({ response: answer });
  });
  await choose(page, [
    { name: 'mine.bin', mimeType: 'application/octet-stream', buffer: randomBytes(500 * KiB) },
  ]);
  const started = Date.now();
  await options(page).locator('.send-main-btn').click();
  await expect(dialog(page)).toContainText('out of storage space', { timeout: 15_000 });
  expect(Date.now() - started).toBeLessThan(15_000);
  await expect(dialog(page)).not.toContainText('connection');
  await dialog(page).getByRole('button').first().click();

  // the next registration is refused before anything is sent
  await page.unroute(`${service.backend}upload`);
  await expect(options(page).locator('.send-main-btn')).toBeEnabled();
  await options(page).locator('.send-main-btn').click();
  await expect(dialog(page)).toContainText('out of storage space');
});
