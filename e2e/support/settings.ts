// Stand-ins for the four settings the client runs in: a user agent plus what the host injects.
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { userAgents } from './agents';
import { DesktopShellStandIn } from './desktop-shell';
import { PhoneStandIn } from './phone-runtime';

export { userAgents };

export type Setting = 'web' | 'phone' | 'desktop' | 'local';

/** Opens a context for a setting; the phone app and the desktop shell get their bridges injected. */
export async function contextFor(
  browser: Browser,
  setting: Setting,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // The apps get their stand-ins; the page keeps the desktop window size unless the test sets another.
  const appContext = { viewport: { width: 1280, height: 800 }, hasTouch: false, ...options };
  if (setting === 'phone') return (await PhoneStandIn.open(browser, { context: appContext })).context;
  if (setting === 'desktop')
    return (await DesktopShellStandIn.open(browser, { context: appContext })).context;
  return browser.newContext({ userAgent: userAgents.linux, ...options });
}

/** The page address for a setting: local-host mode is a page told to join a LAN host. */
export function startAddress(setting: Setting, path = '/'): string {
  return setting === 'local' ? `${path}?connect=127.0.0.1` : path;
}
