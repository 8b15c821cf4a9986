/*
 * Loads the start page in separate browser contexts and checks what it settles on from locale,
 * user agent, address and kind of host: button text, title, footers, query values and focus
 * outlines. Many of the tests come from tables, so each row is reported under its own name. Tests
 * that need a certain locale, user agent or viewport build their own context and close it as their
 * last step; the others take the ready-made page. Values inside the app are read through the
 * `__kestrova` global on the window, and only the hover tests sign up an account first.
 */
import { expect, test } from '@playwright/test';
import { openClient } from './support/send-page';
import { signUp } from './support/sender';
import { contextFor, type Setting, startAddress, userAgents } from './support/settings';

/**
 * Both crawlers are paired with en-US below but expect different languages: this one gets the
 * Chinese page, the next one the English page of its locale. The user agent can therefore overrule
 * the locale.
 */
const crawler = 'Mozilla/5.0 (compatible; Bingbot/2.0; +http://www.bing.com/bingbot.htm)';
const googlebot = 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)';

test.describe('language of the main screen', () => {
  // The rows pin the fallbacks: zh-SG lands on zh-TW, the script in zh-Hans-TW outweighs its
  // region and gives zh-CN, and ja, which has no texts of its own here, gives en-US.
  for (const [locale, userAgent, send, htmlLang, title] of [
    ['en-US', userAgents.linux, 'Send', 'en-US', 'Kestrova | File Transfer'],
    ['zh-CN', userAgents.linux, '发送', 'zh-CN', 'Kestrova'],
    ['zh-TW', userAgents.linux, '傳送', 'zh-TW', 'Kestrova | 檔案傳輸'],
    ['zh-SG', userAgents.linux, '傳送', 'zh-TW', 'Kestrova | 檔案傳輸'],
    ['zh-Hans-TW', userAgents.linux, '发送', 'zh-CN', 'Kestrova'],
    ['ja', userAgents.linux, 'Send', 'en-US', 'Kestrova | File Transfer'],
    ['en-US', crawler, '发送', 'zh-CN', 'Kestrova'],
    ['en-US', googlebot, 'Send', 'en-US', 'Kestrova | File Transfer'],
  ] as const) {
    // Three rows share en-US, so the user agent keeps their titles apart, and Playwright rejects
    // duplicate titles. Forty characters are enough to reach past the crawler's name.
    test(`${locale} with ${userAgent.slice(0, 40)}…`, async ({ browser }) => {
      const context = await browser.newContext({ locale, userAgent });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('#send')).toHaveText(send);
      await expect(page.locator('html')).toHaveAttribute('lang', htmlLang);
      await expect(page).toHaveTitle(title);
      // The zh-CN rows make no claim about the description. English must match word for word,
      // while `/./` only asks zh-TW for a description that is not empty.
      if (htmlLang !== 'zh-CN') {
        await expect(page.locator('meta[name="description"]')).toHaveAttribute(
          'content',
          htmlLang === 'en-US' ? 'A web app that allows you to transfer files between any devices.' : /./,
        );
      }
      await context.close();
    });
  }
});

test.describe('settings', () => {
  for (const [setting, title, footers] of [
    ['web', 'Kestrova | File Transfer', true],
    ['phone', 'Kestrova', false],
    ['desktop', 'Kestrova', false],
    ['local', 'Kestrova', true],
  ] as [Setting, string, boolean][]) {
    test(`${setting}: title and footers`, async ({ browser }) => {
      const context = await contextFor(browser, setting, { locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(startAddress(setting));
      await expect(page).toHaveTitle(title);
      // With `visible: false` this asserts the opposite, and it would also pass if the footer were
      // not in the DOM at all.
      await expect(page.locator('#footer-left')).toBeVisible({ visible: footers });
      // The second pattern looks ahead from the start of the class attribute and fails if `app`
      // stands anywhere in it as a whole word: `dark app` fails, while `dark` or an empty
      // attribute passes.
      await expect(page.locator('body')).toHaveClass(
        setting === 'phone' || setting === 'desktop' ? /\bapp\b/ : /^(?!.*\bapp\b)/,
      );
      await context.close();
    });
  }

  test('the bare product name is the title in every language of the apps', async ({ browser }) => {
    // On the web page zh-TW has a longer title, so this shows that the desktop setting outweighs
    // the language.
    for (const locale of ['zh-CN', 'zh-TW']) {
      const context = await contextFor(browser, 'desktop', { locale });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page).toHaveTitle('Kestrova');
      await context.close();
    }
  });

  test('connect gives local-host mode with the LAN server of that host', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that timers started during
    // loading run on it and `runFor` can fire them without a real wait.
    await page.clock.install();
    await page.goto('/?connect=192.168.1.5');
    const env = await page.evaluate(
      () => (window as unknown as { __kestrova: { env: Record<string, unknown> } }).__kestrova.env,
    );
    expect(env.isLocalHost).toBe(true);
    expect(env.localBackend).toBe('http://192.168.1.5:8888/');
    // No start-up notice in local-host mode, however long it waits.
    await page.clock.runFor(5000);
    await expect(page.locator('.notification-bar')).toHaveCount(0);
  });
});

test.describe('footers', () => {
  test('en-US: registration notice, terms link and credits with the year', async ({ page }) => {
    await page.goto('/');
    const left = page.locator('#footer-left');
    await expect(left.locator('a')).toHaveCount(2);
    await expect(left.locator('#tos')).toHaveText('Terms of Service');
    await expect(left.locator('#tos')).toHaveAttribute('target', '_blank');
    const right = page.locator('#footer-right');
    await expect(right).toContainText(String(new Date().getFullYear()));
    await expect(right.locator('a')).toHaveCount(2);
    await expect(right.locator('.security-notice')).toHaveCount(0);
  });

  test('zh-CN on the web page adds the second notice; not in zh-TW or the apps', async ({ browser }) => {
    // Only web together with zh-CN expects the notice. The second row changes the language alone,
    // the last two the setting alone.
    const cases: [Setting, string, number][] = [
      ['web', 'zh-CN', 1],
      ['web', 'zh-TW', 0],
      ['desktop', 'zh-CN', 0],
      ['local', 'zh-CN', 0],
    ];
    for (const [setting, locale, count] of cases) {
      const context = await contextFor(browser, setting, { locale });
      const page = await context.newPage();
      await page.goto(startAddress(setting));
      await expect(page.locator('#footer-right .security-notice')).toHaveCount(count);
      // This counts DOM nodes, shown or not, so it holds for desktop too, where the left footer is
      // expected to be invisible.
      await expect(page.locator('#footer-left a')).toHaveCount(2);
      await context.close();
    }
  });
});

test.describe('share links', () => {
  test('/1234/abc gives the code and the link key', async ({ page }) => {
    await page.goto('/1234/abc');
    await expect(page.locator('#send')).toBeVisible();
    const params = await page.evaluate(() => ({
      ...(window as unknown as { __kestrova: { $_GET: Record<string, string> } }).__kestrova.$_GET,
    }));
    expect(params).toEqual({ code: '1234', key: 'abc' });
  });

  // `/999` is one digit shorter than the code accepted above, and `/abc` has no digits.
  for (const path of ['/', '/999', '/abc']) {
    test(`${path} holds no code`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(path);
      await expect(page.locator('#send')).toBeVisible();
      const params = await page.evaluate(() => ({
        ...(window as unknown as { __kestrova: { $_GET: Record<string, string> } }).__kestrova.$_GET,
      }));
      expect(params).toEqual({});
      expect(errors).toEqual([]);
    });
  }

  test('bad query text never breaks the page', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // `%E4%B8` is a cut-off UTF-8 sequence that `decodeURIComponent` throws on, so the raw text is
    // expected back. Of the two values for `a` the last wins, and `flag` without an equals sign
    // becomes an empty string.
    await page.goto('/?x=%E4%B8&a=b=c&a=d&flag&__proto__=1&<img src=x onerror=alert(1)>=1');
    const params = await page.evaluate(() => ({
      ...(window as unknown as { __kestrova: { $_GET: Record<string, string> } }).__kestrova.$_GET,
    }));
    expect(params.x).toBe('%E4%B8');
    expect(params.a).toBe('d');
    expect(params.flag).toBe('');
    await expect(page.locator('#send')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('keyboard', () => {
  test('the first Tab switches on focus outlines for the run', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('body')).not.toHaveClass(/keyboard/);
    await page.keyboard.press('Tab');
    await expect(page.locator('body')).toHaveClass(/keyboard/);
  });
});

test.describe('the Send hover form', () => {
  for (const [width, height] of [
    [1280, 800],
    [1024, 640],
    [520, 844],
  ] as const) {
    test(`at ${width}x${height} the pointer goes from Send straight to Receive and a click opens the code box`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await openClient(page, { user: await signUp() });
      const send = await page.locator('#send').boundingBox();
      const receive = await page.locator('#receive').boundingBox();
      if (!send || !receive) throw new Error('no main buttons');
      const from = { x: send.x + send.width / 2, y: send.y + send.height / 2 };
      const to = { x: receive.x + receive.width / 2, y: receive.y + receive.height / 2 };
      await page.mouse.move(from.x, from.y);
      const form = page.locator('.popup-menu');
      await expect(form).toBeVisible();
      const box = await form.boundingBox();
      // the form's bottom meets the middle of the Send button
      expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) - from.y)).toBeLessThanOrEqual(1);
      // Twenty steps send moves along the whole way, so the open form sees the pointer cross it; a
      // single jump would skip whatever lies between the buttons.
      await page.mouse.move(to.x, to.y, { steps: 20 });
      // Raw mouse events hit whatever is on top at that point, so a form still covering Receive
      // would take the click and the code box would not open.
      await page.mouse.down();
      await page.mouse.up();
      await expect(page.locator('#code-entry')).toBeVisible();
      await expect(page.locator('.send-text-box, .send-text')).toHaveCount(0);
      await context.close();
    });
  }
});
