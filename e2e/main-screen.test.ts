import { expect, test } from '@playwright/test';

test('the main screen shows the two main buttons', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#send')).toBeVisible();
  await expect(page.locator('#receive')).toBeVisible();
});
