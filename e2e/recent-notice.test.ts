// The recent-upload notice at the widths phones, tablets and desktops have: it covers no control of the
// main screen or of the open menu, and its title is read whole.
import { expect, test } from '@playwright/test';
import { signedInContext } from './support/account';
import { settled } from './support/axe';
import { sendFiles, signUp } from './support/sender';

for (const width of [360, 390, 414, 768, 1280]) {
  test(`at ${width} px a tap on the menu icon opens the menu under the notice, which covers no entry`, async ({
    browser,
  }) => {
    const account = await signUp('notice');
    await sendFiles([{ name: 'holiday photos from the whole summer.zip', data: Buffer.from('x') }], {
      account,
    });
    const context = await signedInContext(browser, account, {
      viewport: { width, height: width < 600 ? 800 : 900 },
    });
    const page = await context.newPage();
    await page.goto('/');
    const notice = page.locator('.float-notification');
    await expect(notice).toBeVisible();
    await settled(page);
    const title = notice.locator('.float-notification-title');
    // wrapped, not cut: the whole title fits its box
    expect(
      await title.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
    ).toBe(true);
    const centre = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    for (const control of ['#send', '#receive', '#menu-icon']) {
      const at = await centre(control);
      const covered = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('.float-notification') !== null,
        [at.x, at.y],
      );
      expect(covered, control).toBe(false);
    }
    const icon = await centre('#menu-icon');
    await page.mouse.click(icon.x, icon.y);
    await expect(page.locator('#main-menu.shown')).toBeVisible();
    await settled(page);
    // every entry of the open menu takes a tap at its centre
    for (const entry of await page.locator('#main-menu .main-menu-entry').all()) {
      const box = await entry.boundingBox();
      if (!box || box.height === 0) continue;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('#main-menu') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, await entry.innerText()).toBe(true);
    }
    await expect(notice).toBeVisible();
    await context.close();
  });
}
