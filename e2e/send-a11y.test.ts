import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { choose, current, openClient, options, result, textFile } from './support/send-page';

async function seriousViolations(page: Page): Promise<string[]> {
  // let slides and fades end, so that contrast is measured on the settled screen
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the send screens have no serious accessibility violation (${colorScheme})`, async ({ browser }) => {
    const context = await browser.newContext({ colorScheme, locale: 'en-US' });
    const page = await context.newPage();
    await openClient(page, { agreed: false });
    await choose(page, [textFile('notes.txt')]);
    await expect(current(page, 'agreement-box')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await current(page, 'agreement-box').locator('.send-main-btn').click();
    await expect(options(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await options(page).locator('.send-main-btn').click();
    await expect(result(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await result(page).getByRole('button', { name: 'scan the QR code to download' }).click();
    await expect(current(page, 'qr-box')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
}
