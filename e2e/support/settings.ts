// Stand-ins for the four settings the client runs in: a user agent plus what the host injects.
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';

export const userAgents = {
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  desktopShell:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) KestrovaDesktop/4.21.4502 Chrome/156.0.0.0 Safari/537.36',
};

export type Setting = 'web' | 'phone' | 'desktop' | 'local';

/** Opens a context for a setting; the phone app and the desktop shell get their bridges injected. */
export async function contextFor(
  browser: Browser,
  setting: Setting,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const userAgent =
    setting === 'phone'
      ? userAgents.android
      : setting === 'desktop'
        ? userAgents.desktopShell
        : userAgents.linux;
  const context = await browser.newContext({ userAgent, ...options });
  if (setting === 'phone') {
    await context.addInitScript(() => {
      Object.assign(window, { kestrovaAndroid: { platform: 'android', version: '4.21.4502' } });
    });
  }
  if (setting === 'desktop') {
    await context.addInitScript(() => {
      let clipboardText = '';
      const shell = {
        on: () => {},
        clipboard: {
          readText: () => clipboardText,
          writeText: (text: string) => {
            clipboardText = text;
          },
          writeImage: () => {},
        },
      };
      const remote = {
        getGlobal: () => undefined,
        getCurrentWindow: () => ({ isMaximized: () => false, maximize: () => {}, unmaximize: () => {} }),
        process: { argv: ['kestrova'], platform: 'linux' },
      };
      Object.assign(window, { kestrovaDesktop: { shell, remote } });
    });
  }
  return context;
}

/** The page address for a setting: local-host mode is a page told to join a LAN host. */
export function startAddress(setting: Setting, path = '/'): string {
  return setting === 'local' ? `${path}?connect=127.0.0.1` : path;
}
