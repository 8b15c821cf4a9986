/*
 * Walks one upload through its four screens, agreement, options, result and QR code, and scans
 * each for serious accessibility violations, once in the light and once in the dark colour scheme.
 * Each click leads to the next screen, so the steps cannot be reordered. A scan runs only after
 * its screen is visible, since an earlier one would judge the screen before it.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { choose, current, openClient, options, result, textFile } from './support/send-page';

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
