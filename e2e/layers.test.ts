// The layers of the screen as a user meets them: a dialog is modal over the popup under it, Escape acts
// on the topmost layer only, and Tab stays within the topmost layer.
import { expect, type Page, test } from '@playwright/test';
import { settled } from './support/axe';
import { openCodeBox, receiver } from './support/receiver';

/** A lookup the service refuses as unknown: the "does not exist" alert over the code box. */
async function unknownCodeAlert(page: Page): Promise<void> {
  await page.route('**/lookup', (route) => route.fulfill({ json: { error: 'notfound' } }));
  await openCodeBox(page);
  await page.locator('#code-entry').fill('4321');
  await page.locator('#code-ok').click();
  await expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toHaveText(
    'This file does not exist.',
  );
}

/** Where the focus is after each of `presses` Tab presses: inside `scope`, or the element it is on. */
async function tabWalk(page: Page, scope: string, presses: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push(
      await page.evaluate((scope) => {
        const active = document.activeElement;
        if (active?.closest(scope)) return 'inside';
        return active ? `${active.tagName.toLowerCase()}#${active.id}.${active.className}` : 'none';
      }, scope),
    );
  }
  return seen;
}

test.describe('a dialog over a popup', () => {
  test('a click on the popup behind the dialog does nothing', async ({ browser }) => {
    const { context, page } = await receiver(browser);
    await openCodeBox(page);
    // where the cross stays once the popup has grown to its size (outside the dialog that will come)
    await settled(page);
    const close = await page.locator('#receive-popup .close-btn').boundingBox();
    await page.locator('#code-entry').fill('4321');
    await page.route('**/lookup', (route) => route.fulfill({ json: { error: 'notfound' } }));
    await page.locator('#code-ok').click();
    await expect(page.locator('.dialog:not([data-closing])')).toBeVisible();
    expect(close).not.toBeNull();
    const x = (close?.x ?? 0) + (close?.width ?? 0) / 2;
    const y = (close?.y ?? 0) + (close?.height ?? 0) / 2;
    // the point is the popup's, not the dialog's: a click on the dialog would prove nothing
    expect(
      await page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.dialog')), [
        x,
        y,
      ] as const),
    ).toBe(false);
    await page.mouse.click(x, y);
    // a close marks the popup as closing in the click's own handler, so the count is right at once
    await expect(page.locator('#receive-popup:not([data-closing])')).toHaveCount(1);
    await expect(page.locator('.dialog:not([data-closing])')).toHaveCount(1);
    await context.close();
  });

  test('Escape presses the alert, and the popup behind it stays', async ({ browser }) => {
    const { context, page } = await receiver(browser);
    await unknownCodeAlert(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(page.locator('#receive-popup:not([data-closing])')).toHaveCount(1);
    await expect(page.locator('#code-entry')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#receive-popup')).toHaveCount(0);
    await context.close();
  });

  test('Tab and Shift+Tab stay within the dialog, then within the popup once it closes', async ({
    browser,
  }) => {
    const { context, page } = await receiver(browser);
    await unknownCodeAlert(page);
    expect(await tabWalk(page, '.dialog', 4)).toEqual(Array(4).fill('inside'));
    expect(await tabWalk(page, '.dialog', 4, 'Shift+Tab')).toEqual(Array(4).fill('inside'));
    await page.locator('.dialog .positive-btn').click();
    await expect(page.locator('.dialog')).toHaveCount(0);
    expect(await tabWalk(page, '#receive-popup', 8)).toEqual(Array(8).fill('inside'));
    expect(await tabWalk(page, '#receive-popup', 8, 'Shift+Tab')).toEqual(Array(8).fill('inside'));
    await context.close();
  });
});
