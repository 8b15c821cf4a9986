// The signed-in side of the end-to-end tests: a browser that starts signed in, and the main menu.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type FrameLocator,
  type Page,
} from '@playwright/test';
import { settled } from './axe';
import type { Account } from './sender';

/** A context whose storage holds the sign-in, as a completed sign-in leaves it. */
export async function signedInContext(
  browser: Browser,
  account: Account | undefined,
  options: BrowserContextOptions = {},
  extra: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(
    ([stored, more]) => {
      // only the first load of the context: a sign-out's reload must find what it left
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      if (stored) {
        localStorage.setItem('username', stored.username);
        localStorage.setItem('token', stored.token);
      }
      for (const [key, value] of Object.entries(more)) localStorage.setItem(key, value);
    },
    [account ?? null, extra] as const,
  );
  return context;
}

/** Opens the main menu with the menu icon, once the start-up data has arrived. */
export async function openMainMenu(page: Page): Promise<void> {
  await expect(page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#menu-icon').click();
  await expect(page.locator('#main-menu.shown')).toBeVisible();
}

/** The labels of the menu's entries and separators ("—"), in order, the server list left out. */
export async function menuLabels(page: Page): Promise<string[]> {
  // the menu is built a moment after the click; read it once its first entry is there
  await page.locator('#main-menu > .main-menu-entry').first().waitFor();
  return page
    .locator('#main-menu > .main-menu-entry, #main-menu > .main-menu-separator')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        node.classList.contains('main-menu-separator')
          ? '—'
          : (node.querySelector('.main-menu-label, .account-name')?.textContent ?? ''),
      ),
    );
}

export function menuEntry(page: Page, label: string | RegExp) {
  return page.locator('#main-menu .main-menu-entry').filter({ hasText: label });
}

/**
 * Opens the phone app's sign-in popup from the menu; answers its frame once the popup stands still (a
 * click inside the frame lands where the frame was when it was aimed).
 */
export async function openPhoneSignIn(page: Page, label: string | RegExp = 'Login'): Promise<FrameLocator> {
  await openMainMenu(page);
  await menuEntry(page, label).click();
  const frame = page.frameLocator('.popup iframe');
  await expect(frame.locator('#signin-form')).toBeVisible();
  await settled(page);
  return frame;
}
