// The receiving side of the end-to-end tests: a browser context with the pickers answered from the
// origin-private file system, the code box, a text to pick up, the dialogs, and what the picked directory holds.
import { readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { backendUrl } from './ports';
import type { Account } from './sender';
import { solveVerification } from './verification';

/** The save-file and directory pickers, answered with handles of the origin-private file system. */
export function pickerStandIn(): void {
  const root = () => navigator.storage.getDirectory();
  Object.assign(window, {
    showSaveFilePicker: async (options?: { suggestedName?: string }) =>
      (await root()).getFileHandle(options?.suggestedName ?? 'download', { create: true }),
    showDirectoryPicker: async () => (await root()).getDirectoryHandle('picked', { create: true }),
  });
}

export async function receiver(
  browser: Browser,
  account?: Account,
  autoVerify = true,
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ acceptDownloads: true, locale });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript(pickerStandIn);
  if (account) {
    await context.addInitScript((stored) => {
      localStorage.setItem('username', stored.username);
      localStorage.setItem('token', stored.token);
    }, account);
  }
  const page = await context.newPage();
  // Lookups from this machine share one address: once other tests' wrong codes pile up, the service
  // asks for the verification step, which a person would answer.
  if (autoVerify) {
    await page.addLocatorHandler(page.locator('.kestrova-verification iframe'), async () => {
      await solveVerification(page);
    });
  }
  await page.goto('/');
  return { context, page };
}

export async function openCodeBox(page: Page): Promise<void> {
  // the Receive button acts once the start-up data has arrived
  // once the popup is opening, the Receive button under it is inert: a second click would only wait
  await expect(async () => {
    if ((await page.locator('#receive-popup').count()) === 0)
      await page.locator('#receive').click({ timeout: 1000 });
    await expect(page.locator('#code-entry')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** Sends a text as the client does; answers its pickup code. */
export async function postText(text: string, backend = backendUrl): Promise<number> {
  const form = new FormData();
  form.append('text', text);
  form.append('ver', '4.21.4502');
  const reply = await fetch(new URL('text', backend), { method: 'POST', body: form });
  const answer = (await reply.json()) as { code?: number };
  if (typeof answer.code !== 'number') throw new Error(`text refused: ${JSON.stringify(answer)}`);
  return answer.code;
}

export async function lookUp(page: Page, code: number | string): Promise<void> {
  // a code box still sliding away after a finished download is visible but inert: open it anew
  await expect(async () => {
    if (!(await page.locator('#code-entry').isVisible())) await openCodeBox(page);
    await page.locator('#code-entry').fill(String(code), { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await page.locator('#code-ok').click();
}

export async function downloaded(page: Page, start: () => Promise<void>): Promise<Buffer> {
  const pending = page.waitForEvent('download', { timeout: 120_000 });
  let arrived = false;
  void pending.then(
    () => {
      arrived = true;
    },
    () => {},
  );
  await start();
  // waiting for an event runs no locator handler: answer a verification step here
  const overlay = page.locator('.kestrova-verification iframe');
  while (!arrived) {
    if (await overlay.isVisible()) await solveVerification(page);
    await Promise.race([pending, new Promise((resolve) => setTimeout(resolve, 250))]);
  }
  return readFileSync(await (await pending).path());
}

export async function dialogText(page: Page): Promise<string> {
  const content = page.locator('.dialog:not([data-closing]) .dialog-content');
  await expect(content).toBeVisible();
  return (await content.textContent()) ?? '';
}

export async function pressDialogOk(page: Page): Promise<void> {
  const id = await page.locator('.dialog:not([data-closing]) .dialog-content').getAttribute('id');
  await page.locator('.dialog:not([data-closing]) .positive-btn').click();
  await expect(page.locator(`.dialog:not([data-closing]):has(#${id})`)).toHaveCount(0);
}

/** SHA-256 of each named file in the picked directory of the origin-private file system. */
export function pickedHashes(page: Page, names: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(async (wanted) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
    const out: Record<string, string | null> = {};
    for (const name of wanted) {
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        out[name] = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
      } catch {
        out[name] = null;
      }
    }
    return out;
  }, names);
}

export async function downloadAllIntoDirectory(page: Page): Promise<void> {
  await page.locator('.file-list-screen .receive-ok').click();
  await pressDialogOk(page);
  await pressDialogOk(page);
}

export function pickedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', {
      create: true,
    });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}
