/*
 * Drives the service's own HTML pages in a real browser and checks what they show and what they
 * report back. The sign-in and verification tests first load a page of the client's origin that
 * stores incoming messages, then open the service page as a popup or frame and read the stored
 * list. The bridge and account tests need no listener: they register a user over HTTP, then follow
 * the page itself. State lives in the service and in each page's window, so tests that register
 * take a fresh user name and the listener must be in place before a service page opens.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { encodeAccountToken } from '../service/backend/account-token';
import { backendUrl } from './support/ports';
import { tickVerification } from './support/verification';

// A page of the client's origin with nothing of the client in it, to receive the pages' messages.
async function clientOriginPage(page: Page): Promise<void> {
  // A relative path resolves against the configured base URL. The navigation has to come before
  // the listener, because loading another document would discard both the listener and the list.
  await page.goto('/listener.none');
  await page.evaluate(() => {
    const received: unknown[] = [];
    // The array hangs on window so that a later evaluate call, which shares no variables with this
    // one, can still reach it.
    Object.assign(window, { received });
    window.addEventListener('message', (event) => received.push({ origin: event.origin, data: event.data }));
  });
}

/**
 * Returns a serialized copy of the list as it stands now. Messages arrive asynchronously, so a
 * caller expecting one has to poll.
 */
function received(page: Page): Promise<{ origin: string; data: Record<string, string> }[]> {
  return page.evaluate(
    () => (window as unknown as { received: { origin: string; data: Record<string, string> }[] }).received,
  );
}

/**
 * The time in base 36 followed by a random number below 1000000 keeps registrations from clashing
 * across parallel workers and repeated runs.
 */
const unique = () => `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;

test('the sign-in page registers and reports the sign-in to the window that opened it', async ({ page }) => {
  await clientOriginPage(page);
  // The wait for the popup starts before window.open runs; awaited one after the other, the event
  // could fire before anyone listens.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(
      (url) => window.open(url, 'signin'),
      `${backendUrl}pages/login?appname=Kestrova&theme=dark`,
    ),
  ]);
  const username = unique();
  // the window opens ready for typing
  await expect(popup.getByLabel('User name')).toBeFocused();
  await popup.getByRole('button', { name: 'Create an account' }).click();
  await expect(popup.getByRole('heading')).toHaveText('Create a Kestrova account');
  await popup.getByLabel('User name').fill(username);
  await popup.getByLabel('Password').fill('long enough password');
  await popup.getByRole('button', { name: 'Create account' }).click();
  await expect.poll(async () => (await received(page)).length).toBe(1);
  const [message] = await received(page);
  // An event's origin has no trailing slash while backendUrl ends in one, so the last character is
  // cut off before comparing.
  expect(message?.origin).toBe(backendUrl.slice(0, -1));
  // toEqual also fails on extra defined keys, so nothing beyond these three fields may be sent,
  // the password included.
  expect(message?.data).toEqual({
    kind: 'kestrova-login',
    username,
    token: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
  // Using the reported token proves that the service accepts it for this user, not merely that it
  // has the right shape.
  const start = await page.request.get(
    `${backendUrl}login?username=${username}&token=${message?.data.token}`,
  );
  expect((await start.json()).login.username).toBe(username);
});

test('the sign-in page shows a wrong password as plain text and reports nothing', async ({ page }) => {
  await clientOriginPage(page);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((url) => window.open(url, 'signin'), `${backendUrl}pages/login`),
  ]);
  await popup.getByLabel('User name').fill('nobody-at-all');
  await popup.getByLabel('Password').fill('whatever it is');
  await popup.getByRole('button', { name: 'Log in' }).click();
  // Waiting for this refusal also makes sure the first login was answered before the route below
  // replaces the answer.
  await expect(popup.getByRole('alert')).toHaveText('Wrong user name or password.');
  // the service's message is text, also when it holds markup
  const marked = '<b>Closed</b> <img src=x onerror="window.hacked=1"> for now.';
  await popup.route(`${backendUrl}account/login`, (route) =>
    route.fulfill({ json: { error: 'login', msg: marked } }),
  );
  await popup.getByRole('button', { name: 'Log in' }).click();
  await expect(popup.getByRole('alert')).toHaveText(marked);
  // Parsed as HTML, the message would leave b and img elements here; as text it leaves none.
  await expect(popup.getByRole('alert').locator('b, img')).toHaveCount(0);
  expect(await received(page)).toEqual([]);
});

test('the verification page in a frame reports a token once the widget has done its work', async ({
  page,
}) => {
  await clientOriginPage(page);
  // Here the listening page is the frame's parent rather than the opener of a popup, so this
  // covers the other way a message can travel.
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.width = '400';
    frame.height = '400';
    document.body.append(frame);
  }, `${backendUrl}pages/verify`);
  const frame = page.frameLocator('iframe');
  // nothing is reported before the box is ticked
  await expect(frame.getByRole('checkbox')).toBeVisible();
  expect(await received(page)).toHaveLength(0);
  await tickVerification(frame);
  await expect.poll(async () => (await received(page)).length).toBe(1);
  const [message] = await received(page);
  expect(message?.data.kind).toBe('kestrova-verification');
  expect(message?.data.value).toMatch(/^[0-9a-f]{64}$/);
});

test('the bridge signs in on the account page, where Premium is bought', async ({ page, request }) => {
  const username = unique();
  // The request fixture keeps its cookies apart from the page's, so registering here does not sign
  // the browser in; only the bridge can.
  const made = await request.post(`${backendUrl}account/register`, {
    data: { username, password: 'long enough password' },
  });
  const { token } = await made.json();
  const callback = `${backendUrl}pages/account?code=1234&page=premium&service=kestrova`;
  // the bridge takes a one-time value, never the sign-in token itself
  const issued = await request.post(`${backendUrl}account/once`, { multipart: { token, username } });
  const { once } = await issued.json();
  // The time is passed in whole seconds: 1700000000999 milliseconds becomes 1700000000.
  const accountToken = encodeAccountToken(once, Math.floor(Date.now() / 1000));
  // The callback has its own query string. URLSearchParams escapes its & and = signs, so they
  // don't split the bridge's parameters.
  await page.goto(
    `${backendUrl}pages/bridge?${new URLSearchParams({ callback, token: accountToken, username })}`,
  );
  // Comparing the whole address also shows that neither the token nor the user name was added to
  // it.
  expect(page.url()).toBe(callback);
  await expect(page.getByText(`Logged in as ${username}.`)).toBeVisible();
  await expect(page.locator('#premium-status')).toHaveText('You do not have Premium.');
  await page.getByRole('button', { name: 'Get 30 days of Premium' }).click();
  await expect(page.locator('#premium-status')).toHaveText(
    /Premium is active until \d{4}-\d\d-\d\d, with 100 GB/,
  );
  await page.getByLabel('Pickup code').fill('99999999');
  await page.getByRole('button', { name: 'Add downloads' }).click();
  await expect(page.locator('#message')).toHaveText('There is no upload with this code.');
});

test.describe('the sign-in and account pages in Chinese', () => {
  test('zh-CN from the lang the client passes: labels, the password rule and the refusal in one language', async ({
    page,
  }) => {
    // the browser asks for English: the client's own language wins
    await page.goto(`${backendUrl}pages/login?page=register&lang=zh-CN`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.getByRole('heading')).toHaveText('创建 Kestrova 账户');
    const password = page.getByLabel('密码');
    // The accessible description ties the rule to the field for screen readers; the next check
    // covers its visibility.
    await expect(password).toHaveAccessibleDescription('至少 8 个字符');
    await expect(page.locator('#password-rule')).toBeVisible();
    await page.getByLabel('用户名').fill(unique());
    await password.fill('short');
    await page.getByRole('button', { name: '创建账户' }).click();
    await expect(page.locator('#message')).toHaveText('密码至少需要 8 个字符。');
    await page.getByRole('button', { name: '我已有账户' }).click();
    await expect(page.getByRole('heading')).toHaveText('登录 Kestrova');
    await expect(page.locator('#password-rule')).toBeHidden();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  });

  test('zh-TW from Accept-Language: the account page signs in and buys in traditional Chinese', async ({
    browser,
    request,
  }) => {
    // The context's locale sets the Accept-Language header, and the address below carries no lang,
    // so the header alone picks the language.
    const context = await browser.newContext({ locale: 'zh-TW' });
    const page = await context.newPage();
    const username = unique();
    await request.post(`${backendUrl}account/register`, {
      data: { username, password: 'long enough password' },
    });
    await page.goto(`${backendUrl}pages/account?page=premium`);
    await expect(page.getByRole('heading')).toHaveText('登入您的 Kestrova 帳戶');
    await page.getByLabel('使用者名稱').fill(username);
    await page.getByLabel('密碼').fill('wrong password');
    await page.getByRole('button', { name: '登入' }).click();
    await expect(page.locator('#message')).toHaveText('使用者名稱或密碼錯誤。');
    // Only the password is typed again, so the user name must survive the refusal.
    await page.getByLabel('密碼').fill('long enough password');
    await page.getByRole('button', { name: '登入' }).click();
    await expect(page.getByText(`已登入為 ${username}。`)).toBeVisible();
    await page.getByRole('button', { name: '開通 30 天進階版' }).click();
    await expect(page.locator('#message')).toHaveText('進階版已開通，感謝支持！');
    await expect(page.locator('#premium-status')).toHaveText(
      /^進階版有效期限至 \d{4}-\d\d-\d\d，剩餘 100 GB 流量。$/,
    );
    await context.close();
  });
});

// On request (KESTROVA_SHOTS=1), pictures of the sign-in, registration, account and FAQ pages for looking at:
// three languages, both themes, phone and desktop widths, in /tmp/kestrova-page-shots.
test('screenshots of the service pages', async ({ browser, request }) => {
  // Any non-empty value turns the pictures on, even 0, since environment variables are strings.
  test.skip(!process.env.KESTROVA_SHOTS, 'screenshots are taken on request');
  const out = process.env.KESTROVA_SHOTS_DIR ?? '/tmp/kestrova-page-shots';
  mkdirSync(out, { recursive: true });
  const username = unique();
  await request.post(`${backendUrl}account/register`, {
    data: { username, password: 'long enough password' },
  });
  // Three languages, two themes and two widths make 12 rounds of three pictures, 36 files in all;
  // the tag keeps their names apart.
  for (const lang of ['en-US', 'zh-CN', 'zh-TW']) {
    for (const theme of ['light', 'dark']) {
      for (const width of [390, 1280]) {
        // A new context each round starts signed out, so the account page shows its sign-in form
        // again. Width 390 gets height 844, width 1280 gets 800.
        const context = await browser.newContext({
          locale: lang,
          viewport: { width, height: width < 600 ? 844 : 800 },
        });
        const page = await context.newPage();
        const tag = `${lang}-${theme}-${width}`;
        await page.goto(`${backendUrl}pages/login?page=register&theme=${theme}&lang=${lang}`);
        // Submitting the empty form brings up a message, so the picture shows that state too.
        await page.locator('#submit').click();
        await expect(page.locator('#message')).not.toBeEmpty();
        await page.screenshot({ path: `${out}/register-${tag}.png` });
        await page.goto(`${backendUrl}pages/account?page=premium&theme=${theme}&lang=${lang}`);
        await page.locator('#username').fill(username);
        await page.locator('#password').fill('long enough password');
        await page.locator('#submit').click();
        await expect(page.locator('#premium')).toBeVisible();
        await page.screenshot({ path: `${out}/account-${tag}.png`, fullPage: true });
        await page.goto(`${backendUrl}pages/article/faq?theme=${theme}&lang=${lang}`);
        await page.screenshot({ path: `${out}/faq-${tag}.png`, fullPage: true });
        await context.close();
      }
    }
  }
});

test('the verification page and its widget speak the language the client passes', async ({ page }) => {
  await page.goto(`${backendUrl}pages/verify?lang=zh-TW`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
  await expect(page.getByRole('heading')).toHaveText('快速驗證');
  // The heading belongs to the page and this label to the widget, so the passed language has to
  // reach both.
  await expect(page.locator('altcha-widget')).toContainText('我不是機器人');
});
