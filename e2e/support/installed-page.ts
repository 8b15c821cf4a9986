// The installed page in the end-to-end tests: its worker taking the page, a share posted to it as the
// system's share sheet posts one, and a new build served by a service of the test's own.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { loadServiceKeys } from '../../service/backend/keys';
import { buildClient } from '../../service/build-client';
import { findChromium } from './chromium';
import type { FilePayload } from './send-page';
import type { E2eService } from './service-process';

/** Waits until the page's worker has installed and taken the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 30_000,
  });
}

/** The names of the page's caches and the paths each holds. */
export function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      found[name] = (await cache.keys()).map((request) => request.url);
    }
    return found;
  });
}

export interface SharePost {
  title?: string;
  text?: string;
  url?: string;
  files?: FilePayload[];
  /** The form's encoding: the share sheet's own, or another to try the worker with. */
  enctype?: 'multipart/form-data' | 'text/plain';
}

/** Posts a share to the page's share target as the system's share sheet does: a form navigation. */
export async function postShare(page: Page, share: SharePost): Promise<void> {
  await page.evaluate((share) => {
    const form = document.createElement('form');
    form.id = 'test-share-form';
    form.method = 'post';
    form.action = '/share-target';
    form.enctype = share.enctype ?? 'multipart/form-data';
    for (const name of ['title', 'text', 'url'] as const) {
      const value = share[name];
      if (value === undefined) continue;
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    files.multiple = true;
    form.append(files);
    document.body.append(form);
  }, share);
  if (share.files?.length) await page.locator('#test-share-form input[type=file]').setInputFiles(share.files);
  await Promise.all([
    page.waitForURL(/[?&]share=/),
    page.evaluate(() => (document.getElementById('test-share-form') as HTMLFormElement).submit()),
  ]);
}

/**
 * Builds the client anew for `service`, as a new release would be, and serves it in place of the old
 * one. `logPage` is a setting that only changes the built scripts.
 */
export async function serveNewBuild(service: E2eService, logPage: string): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kestrova-next-build-'));
  const saved = process.env.KESTROVA_LOG_PAGE;
  try {
    process.env.KESTROVA_LOG_PAGE = logPage;
    const keys = loadServiceKeys(service.dataDir);
    await buildClient(out, {
      frontend: service.frontend,
      backend: service.backend,
      servicePages: `${service.backend}pages/`,
      rsaPublicKey: keys.publicKeyPem,
      hashSuffix: keys.hashSuffix,
      updatePublicKey: keys.updatePublicKey,
      testPages: true,
    });
    for (const name of readdirSync(service.clientDir)) {
      rmSync(join(service.clientDir, name), { recursive: true, force: true });
    }
    cpSync(out, service.clientDir, { recursive: true });
  } finally {
    if (saved === undefined) delete process.env.KESTROVA_LOG_PAGE;
    else process.env.KESTROVA_LOG_PAGE = saved;
    rmSync(out, { recursive: true, force: true });
  }
}

/** The name of the start-up script the page runs: it changes with each build. */
export async function startupScript(page: Page): Promise<string> {
  const src = await page.locator('script[type="module"][src*="/assets/main-"]').getAttribute('src');
  expect(src).toBeTruthy();
  return src ?? '';
}

export interface InstalledWindow {
  context: BrowserContext;
  /** The app's own window, launched as the system launches an installed page. */
  page: Page;
  close(): Promise<void>;
}

/**
 * Installs the page at `frontend` in a browser profile of its own (an off-the-record one installs
 * nothing) and opens it in its standalone window.
 */
export async function openInstalledWindow(
  frontend: string,
  options: Pick<
    Parameters<typeof chromium.launchPersistentContext>[1] & object,
    'colorScheme' | 'locale' | 'viewport'
  >,
): Promise<InstalledWindow> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-installed-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    // the run's default blocks workers in every context, this one's too
    serviceWorkers: 'allow',
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(frontend);
    await workerInControl(tab);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('PWA.install', { manifestId: frontend });
    await cdp.send('PWA.changeAppUserSettings', { manifestId: frontend, displayMode: 'standalone' });
    const opened = context.waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId: frontend });
    const page = await opened;
    await tab.close();
    await page.waitForLoadState();
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    return { context, page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
