// The installable page's checks, as Chromium itself judges them (its installability errors and parsed
// manifest, through the DevTools protocol) and as the former PWA audits asked: a worker that controls
// the page, the splash screen's fields, a themed address bar, a maskable icon, an Apple touch icon, and
// a start with the network gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';

export interface Check {
  name: string;
  passed: boolean;
  detail: string;
}

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: ManifestIcon[];
}

function largest(icons: readonly ManifestIcon[], purpose: string): number {
  const sizes = icons
    .filter((icon) => (icon.purpose ?? 'any').split(/\s+/).includes(purpose))
    .flatMap((icon) => (icon.sizes ?? '').split(/\s+/))
    .map((size) => Number(size.split('x')[0]) || 0);
  return Math.max(0, ...sizes);
}

/** Runs in a profile of its own: Chromium installs nothing from an off-the-record one. */
export async function installabilityChecks(address: string): Promise<Check[]> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(address, { waitUntil: 'load' });
    // the page registers its worker after the first paint: give it the time to take the page
    const controlled = await page
      .waitForFunction('Boolean(navigator.serviceWorker?.controller)', undefined, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const { url: manifestUrl, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      data?: string;
    };
    let manifest: Manifest = {};
    try {
      manifest = JSON.parse(data ?? '{}') as Manifest;
    } catch {
      // reported below as missing fields
    }
    const icons = manifest.icons ?? [];
    const themeMeta = await page.locator('meta[name="theme-color"]').count();
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const appleLoads = appleIcon ? (await page.request.get(new URL(appleIcon, address).href)).ok() : false;
    let offline = false;
    if (controlled) {
      await context.setOffline(true);
      offline = await page
        .reload({ waitUntil: 'load' })
        .then(() => page.locator('#send').isVisible())
        .catch(() => false);
      await context.setOffline(false);
    }
    const startUrl = new URL(manifest.start_url ?? '', manifestUrl || address).href;
    const scope = new URL(manifest.scope ?? '.', manifestUrl || address).href;
    return [
      {
        name: 'installable',
        passed: installabilityErrors.length === 0 && Boolean(manifestUrl),
        detail: installabilityErrors.map((error) => error.errorId).join(', ') || manifestUrl || 'no manifest',
      },
      {
        name: 'worker controls the page and start URL',
        passed: controlled && startUrl.startsWith(scope),
        detail: controlled ? `start ${startUrl}, scope ${scope}` : 'no worker controls the page',
      },
      {
        name: 'splash screen',
        passed:
          Boolean(manifest.name && manifest.background_color && manifest.theme_color) &&
          largest(icons, 'any') >= 512,
        detail: `name ${manifest.name}, background ${manifest.background_color}, largest icon ${largest(icons, 'any')} px`,
      },
      {
        name: 'themed address bar',
        passed: Boolean(manifest.theme_color) && themeMeta > 0,
        detail: `theme ${manifest.theme_color}, ${themeMeta} theme-color meta`,
      },
      {
        name: 'maskable icon',
        passed: largest(icons, 'maskable') >= 192,
        detail: `${largest(icons, 'maskable')} px`,
      },
      { name: 'Apple touch icon', passed: appleLoads, detail: appleIcon ?? 'none' },
      {
        name: 'display standalone',
        passed: manifest.display === 'standalone',
        detail: String(manifest.display),
      },
      { name: 'starts offline', passed: offline, detail: offline ? 'the main screen shows' : 'it does not' },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
