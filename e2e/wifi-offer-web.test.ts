// The web page offers the signed-in user's own Wi-Fi Transfer, hosted nearby on another device, when the
// settings read brings a record younger than five minutes from the same public network; the offer resets
// the record at once, so it comes once.
import { expect, type Page, test } from '@playwright/test';
import { signedInContext } from './support/account';
import { settled } from './support/axe';
import { backendUrl } from './support/ports';
import { type Account, signUp } from './support/sender';

const now = Date.UTC(2027, 0, 3, 3, 0, 0);
const host = '192.168.1.23';

async function ipSetting(account: Account): Promise<unknown> {
  const answer = await fetch(`${backendUrl}settings?token=${account.token}&username=${account.username}`);
  return ((await answer.json()) as { ip?: unknown }).ip;
}

async function writeIp(account: Account, record: object): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...account, key: 'ip', value: JSON.stringify(record) }))
    form.append(name, String(value));
  expect((await fetch(`${backendUrl}settings`, { method: 'POST', body: form })).status).toBe(200);
}

/** Opens the page at the fixed time and answers once its settings read has been taken in. */
async function openAt(page: Page): Promise<void> {
  await page.clock.setFixedTime(now);
  const read = page.waitForResponse((response) => response.url().startsWith(`${backendUrl}settings?`));
  await page.goto('/');
  await (await read).finished();
  await settled(page);
}

test('a record 299999 ms old from the same network is offered and reset; one 300000 ms old is not', async ({
  browser,
}) => {
  const account = await signUp('offer');
  const context = await signedInContext(browser, account);
  const first = await context.newPage();
  // the public address the backend sees for this browser
  const startup = first.waitForResponse((response) => response.url().startsWith(`${backendUrl}login?`));
  await first.goto('/');
  const { publicIp } = (await (await startup).json()) as { publicIp: string };
  await first.close();

  await writeIp(account, { private: host, public: publicIp, time: now - 300000 });
  const late = await context.newPage();
  await openAt(late);
  await expect(late.locator('.float-notification')).toHaveCount(0);
  expect(await ipSetting(account)).toContain(host);
  await late.close();

  await writeIp(account, { private: host, public: publicIp, time: now - 299999 });
  const page = await context.newPage();
  await openAt(page);
  const offer = page.locator('.float-notification');
  await expect(offer).toContainText('Join Wi-Fi Transfer?');
  await expect(offer).toContainText(host);
  await expect.poll(() => ipSetting(account)).toBeUndefined();
  // its click opens the host's LAN server in this page
  await page.route(`http://${host}:8888/**`, (route) =>
    route.fulfill({ body: 'the host', contentType: 'text/plain' }),
  );
  await offer.locator('.float-notification-body').click();
  await expect(page).toHaveURL(`http://${host}:8888/`);
  await context.close();
});
