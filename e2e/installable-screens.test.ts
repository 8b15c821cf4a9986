// The installed window (display-mode standalone) in both themes, three languages, at desktop and phone
// widths: the notice of a service out of reach, the offer of a new version, a share that did not arrive.
// No serious accessibility violation; with KESTROVA_SHOTS set to a folder, screenshots for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations, settled } from './support/axe';
import { type InstalledWindow, openInstalledWindow, serveNewBuild } from './support/installed-page';
import { useSecondService } from './support/second-service';

const shots = process.env.KESTROVA_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  expect(await seriousViolations(page), name).toEqual([]);
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const words = {
  'en-US': {
    offline: 'Sending and receiving need a connection',
    update: 'New version ready',
    lost: 'share',
  },
  'zh-CN': { offline: '发送和接收需要网络连接', update: '新版本已就绪', lost: '分享' },
  'zh-TW': { offline: '傳送和接收需要網路連線', update: '新版本已就緒', lost: '分享' },
} as const;

interface Window extends InstalledWindow {
  tag: string;
  locale: keyof typeof words;
}

const service = useSecondService({});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the installed window’s notices in three languages, ${colorScheme}`, async () => {
    test.setTimeout(240_000);
    const windows: Window[] = [];
    try {
      for (const locale of ['en-US', 'zh-CN', 'zh-TW'] as const) {
        for (const viewport of [
          { width: 1280, height: 800 },
          { width: 390, height: 844 },
        ]) {
          const installed = await openInstalledWindow(service().frontend, { colorScheme, locale, viewport });
          windows.push({ tag: `${colorScheme}-${locale}-${viewport.width}`, locale, ...installed });
        }
      }
      for (const { tag, locale, page } of windows) {
        // no answer from the service: the page from the worker's copy says what still works
        await page.route(`${service().backend}login?*`, (route) => route.abort('connectionrefused'));
        await page.reload();
        await expect(page.locator('.notification-bar')).toContainText(words[locale].offline);
        await shot(page, `installed-offline-${tag}`);
        await page.unrouteAll();
        await page.goto(`${service().frontend}?share=lost`);
        await expect(page.locator('.dialog')).toContainText(words[locale].lost);
        await shot(page, `installed-share-lost-${tag}`);
      }
      await serveNewBuild(service(), `${service().frontend}debug-${colorScheme}`);
      for (const { tag, locale, page } of windows) {
        await page.goto(service().frontend);
        await expect(page.locator('.float-notification')).toContainText(words[locale].update, {
          timeout: 30_000,
        });
        await expect(page.locator('.notification-bar')).toHaveCount(0);
        await shot(page, `installed-update-${tag}`);
      }
    } finally {
      for (const installed of windows) await installed.close();
    }
  });
}
