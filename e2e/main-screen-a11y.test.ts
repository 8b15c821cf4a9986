import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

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
      // The start-up notice is part of what shows at start; let it settle in view.
      await page.waitForTimeout(350);
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      await context.close();
    });
  }
}
