// A store that runs out of space: the client says so at once, and does not blame the connection; a send
// that cannot fit is refused at its registration.
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { loadServiceKeys } from '../service/backend/keys';
import { putFile, registerUpload, storeClient } from '../service/test/upload-client';
import { useSecondService } from './support/second-service';
import { choose, dialog, openClient, options } from './support/send-page';
import { hashPlaceholder } from './support/sender';

const KiB = 1024;
test.describe.configure({ mode: 'serial' });
const service = useSecondService({ KESTROVA_STORE_CAPACITY_BYTES: String(1024 * KiB) });

/** Another sender's file, registered and stored, takes most of the store's room. */
async function fillStore(): Promise<void> {
  const registry = {
    backend: service().backend,
    placeholder: hashPlaceholder,
    suffix: loadServiceKeys(service().dataDir).hashSuffix,
  };
  const size = 700 * KiB;
  const grant = await registerUpload(registry, [{ name: 'other.bin', size }]);
  await putFile(storeClient(grant), grant, 'other.bin', randomBytes(size));
}

/** What the store answers a body once its disk fills up under it (service/store/space.test.ts makes it so). */
const diskFull = `<?xml version="1.0" encoding="UTF-8"?>
<Error><Code>InsufficientStorage</Code><Message>There is not enough space left to store this data.</Message><RequestId>0</RequestId><HostId>store</HostId></Error>`;

test("a store whose disk fills mid-send: the refusal comes at once, in the user's words", async ({
  page,
}) => {
  await openClient(page, { frontend: service().frontend, backend: service().backend });
  await page.route(`${service().store}**`, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 507, contentType: 'application/xml', body: diskFull })
      : route.fallback(),
  );
  await choose(page, [
    { name: 'mine.bin', mimeType: 'application/octet-stream', buffer: randomBytes(200 * KiB) },
  ]);
  const started = Date.now();
  await options(page).locator('.send-main-btn').click();
  await expect(dialog(page)).toContainText('out of storage space', { timeout: 15_000 });
  expect(Date.now() - started).toBeLessThan(15_000);
  await expect(dialog(page)).not.toContainText('connection');
});

test('a send that does not fit beside what others registered is refused before anything is sent', async ({
  page,
}) => {
  await fillStore();
  await openClient(page, { frontend: service().frontend, backend: service().backend });
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(request.url());
  });
  await choose(page, [
    { name: 'mine.bin', mimeType: 'application/octet-stream', buffer: randomBytes(500 * KiB) },
  ]);
  await options(page).locator('.send-main-btn').click();
  await expect(dialog(page)).toContainText('out of storage space');
  expect(puts).toEqual([]);
});
