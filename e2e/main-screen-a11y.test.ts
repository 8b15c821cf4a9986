import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe';

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`the main screen has no serious accessibility violation (${colorScheme}, ${viewport.width}px)`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ colorScheme, viewport, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('body')).not.toHaveClass(/preload/);
      // The start-up notice is part of what shows at start; it is checked once it has settled in view.
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    });
  }
}
