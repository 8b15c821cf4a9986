// Where the focus goes as a keyboard user closes the layers with Escape: back to the control that opened
// the layer, or the layer it was opened from (the layers' Tab order is tested in ui-kit.test.ts).
import { expect, type Page, test } from '@playwright/test';
import { signedInContext } from './support/account';
import { settled } from './support/axe';
import { signUp } from './support/sender';

/** Opens the main menu from the keyboard, as a keyboard user does. */
async function menuByKeyboard(page: Page): Promise<void> {
  await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#menu-icon').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#main-menu.shown')).toBeVisible();
  await settled(page);
}

async function entryByKeyboard(page: Page, label: string): Promise<void> {
  await page.locator('#main-menu .main-menu-entry').filter({ hasText: label }).focus();
  await page.keyboard.press('Enter');
}

test.describe('focus', () => {
  test('Escape gives the focus back to the control that opened the menu, the settings and the code box', async ({
    browser,
  }) => {
    const context = await signedInContext(browser, await signUp('focus'));
    const page = await context.newPage();
    await page.goto('/');
    await menuByKeyboard(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('#main-menu.shown')).toHaveCount(0);
    await expect(page.locator('#menu-icon')).toBeFocused();

    await menuByKeyboard(page);
    await entryByKeyboard(page, 'Settings');
    await expect(page.locator('#settings-popup')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('#settings-popup')).toHaveCount(0);
    await expect(page.locator('#menu-icon')).toBeFocused();

    await page.locator('#receive').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#code-entry')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#receive-popup')).toHaveCount(0);
    await expect(page.locator('#receive')).toBeFocused();

    // the sign-out question: Escape answers Cancel, and the focus goes where the menu came from
    await menuByKeyboard(page);
    await entryByKeyboard(page, 'Log Out');
    await expect(page.locator('.dialog:not([data-closing])')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(page.locator('#menu-icon')).toBeFocused();
    await context.close();
  });
});
