/*
 * Presses keys on a test page and on the served main page, and checks what each press sets off.
 * The first tests share one path: load the kit page, open a one-entry menu through the object it
 * puts on window, press a key, then read that object's log or look whether the menu is gone. The
 * kit must be loaded before a menu is opened, since opening one uses the object without waiting
 * for it. The last test sends synthetic key events to the main page's menu icon, then a real
 * Enter.
 */
import { expect, type Page, test } from '@playwright/test';

// Enter and Space activate the clickable elements that are not buttons; Escape closes what is on top.
interface KitLike {
  log: string[];
  showMenu(event: MouseEvent | undefined, entries: unknown[], options?: Record<string, unknown>): void;
}

async function openKit(page: Page): Promise<void> {
  await page.goto('e2e/pages/kit.html');
  // The page's load event does not promise that its script has set the kit, so wait for the object
  // itself.
  await page.waitForFunction(() => Boolean((window as unknown as { kit?: KitLike }).kit));
}

function openMenu(page: Page): Promise<void> {
  return page.evaluate(() => {
    const kit = (window as unknown as { kit: KitLike }).kit;
    // The event is built but not dispatched; it hands showMenu a pointer position. The onclick
    // runs inside the page, so its push lands in the page's log, which the test has to fetch with
    // another evaluate.
    kit.showMenu(new MouseEvent('contextmenu', { clientX: 640, clientY: 400 }), [
      { text: 'Text', onclick: () => kit.log.push('text') },
    ]);
  });
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { kit: KitLike }).kit.log);

test.describe('keyboard', () => {
  for (const key of ['Enter', ' ']) {
    test(`${key === ' ' ? 'Space' : key} runs a menu entry`, async ({ page }) => {
      await openKit(page);
      await openMenu(page);
      await page.locator('.popup-menu').getByRole('button', { name: 'Text' }).focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      // Comparing the whole log also catches an entry that runs twice for one press, which would
      // give two items.
      expect(await log(page)).toEqual(['text']);
    });

    test(`${key === ' ' ? 'Space' : key} on the mask closes the menu`, async ({ page }) => {
      await openKit(page);
      await openMenu(page);
      await page.locator('#mask').focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await expect(page.locator('.popup-menu')).toHaveCount(0);
      await expect(page.locator('#mask')).toBeHidden();
    });
  }

  test('Escape closes a menu when no cancelling button is on screen', async ({ page }) => {
    await openKit(page);
    await openMenu(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('.popup-menu')).toHaveCount(0);
  });

  test('Enter on the menu icon is taken as a click and never scrolls or submits', async ({ page }) => {
    await page.goto('/');
    const prevented = await page.locator('#menu-icon').evaluate((icon) => {
      const event = new KeyboardEvent('keydown', {
        key: 'Enter',
        keyCode: 13,
        bubbles: true,
        cancelable: true,
      });
      icon.dispatchEvent(event);
      const space = new KeyboardEvent('keydown', { key: ' ', keyCode: 32, bubbles: true, cancelable: true });
      icon.dispatchEvent(space);
      const other = new KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true, cancelable: true });
      icon.dispatchEvent(other);
      // dispatchEvent returns after the listeners have run, so each flag is final here. The letter
      // is the control: a handler that swallowed every key would fail on it.
      return [event.defaultPrevented, space.defaultPrevented, other.defaultPrevented];
    });
    expect(prevented).toEqual([true, true, false]);
    // and it does what the click does: the main menu opens
    await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('#menu-icon').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#main-menu.shown')).toBeVisible();
  });
});
