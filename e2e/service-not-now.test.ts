// The service saying "not now": too many lookups from one address (the real limit, at its real size) and
// a full work queue reach the user as the service's words, or ours, saying when to try again, in their
// language; never as a connection failure with a status number.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { backendUrl } from './support/ports';
import { dialogText, lookUp, postText } from './support/receiver';
import { type SecondService, useSecondService } from './support/second-service';
import { openClient } from './support/send-page';

const locales = ['en-US', 'zh-CN', 'zh-TW'] as const;

async function clientIn(browser: Browser, locale: string, service?: SecondService): Promise<Page> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await openClient(page, service ? { frontend: service.frontend, backend: service.backend } : {});
  return page;
}

test.describe('with the per-address limits at their real size', () => {
  test.describe.configure({ mode: 'serial' });
  const service = useSecondService({ KESTROVA_RATE_LIMIT_SCALE: '1' });

  /** Lookups from the page's own address until the service answers 429; the limit counts before reading. */
  async function useUpLookups(page: Page): Promise<void> {
    const statuses = await page.evaluate(async (url) => {
      const seen: number[] = [];
      for (let i = 0; i < 40 && !seen.includes(429); i++) {
        seen.push((await fetch(url, { method: 'POST', body: new FormData() })).status);
      }
      return seen;
    }, `${service().backend}lookup`);
    expect(statuses).toContain(429);
  }

  const wanted: Record<(typeof locales)[number], RegExp> = {
    'en-US': /^Too many requests from your address\. Try again in (1 second|\d+ seconds)\.$/,
    'zh-CN': /^来自你的地址的请求过多。请在 \d+ 秒后再试。$/,
    'zh-TW': /^來自你的位址的請求過多。請在 \d+ 秒後再試一次。$/,
  };

  test("a lookup past the limit shows the service's words saying when to try again", async ({ browser }) => {
    const code = await postText('still here', service().backend);
    for (const locale of locales) {
      const page = await clientIn(browser, locale, service());
      await useUpLookups(page);
      await lookUp(page, code);
      expect(await dialogText(page)).toMatch(wanted[locale]);
      await expect(page.locator('#code-ok')).toBeEnabled();
      await page.context().close();
    }
  });
});

test('a service whose work queue is full says so, with the wait it asks for', async ({ browser }) => {
  const wanted = {
    'en-US': 'The service is busy right now. Please try again in 7 seconds.',
    'zh-CN': '服务繁忙。请在 7 秒后再试。',
    'zh-TW': '服務繁忙。請在 7 秒後再試一次。',
  };
  // the real queue holds hundreds of decryptions: a stand-in answers as it does when full, without words
  for (const locale of locales) {
    const page = await clientIn(browser, locale);
    // with the real service's cross-origin headers, from a request that changes nothing
    await page.route(`${backendUrl}lookup`, async (route) => {
      const real = await route.fetch({ url: `${backendUrl}health`, method: 'GET', postData: '' });
      await route.fulfill({
        status: 503,
        headers: { ...real.headers(), 'retry-after': '7', 'content-type': 'application/json' },
        body: JSON.stringify({ error: 'busy' }),
      });
    });
    await lookUp(page, 12345678);
    expect(await dialogText(page)).toBe(wanted[locale]);
    await page.context().close();
  }
});
