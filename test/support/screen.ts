// Stand-ins for the unit tests of the interface kit: a platform of each setting, a bare main screen, and
// the setup around each test that uses them.
import { afterEach, beforeEach, vi } from 'vitest';
import { setLang } from '../../src/core/catalogue';
import { initEnv } from '../../src/platform/env';
import type { DesktopShell, PlatformHost, ShellRemote } from '../../src/platform/host';
import { append, el, reset } from '../../src/ui/el';

export type Setting = 'web' | 'android-app' | 'ios-app' | 'desktop-windows' | 'desktop-mac';

const agents: Record<Setting, string> = {
  web: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
  'android-app':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36',
  'ios-app': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  'desktop-windows': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0 KestrovaDesktop/4.21',
  'desktop-mac': 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/140.0 KestrovaDesktop/4.21',
};

export interface ShellClipboardLog {
  texts: string[];
  images: (string | Blob)[];
  /** What readText answers. */
  content: string;
}

export function fakeShell(log: ShellClipboardLog): DesktopShell {
  return {
    on: () => {},
    clipboard: {
      readText: () => log.content,
      writeText: (text) => log.texts.push(text),
      writeImage: (data) => log.images.push(data),
    },
  };
}

/** A web page's platform on a desktop computer, with the given differences. */
export function testHost(over: Partial<PlatformHost> = {}): PlatformHost {
  return {
    userAgent: agents.web,
    language: 'en-US',
    maxTouchPoints: 0,
    cookieEnabled: true,
    address: new URL('https://kestrova.test/'),
    androidBridge: undefined,
    desktopShell: undefined,
    shellRemote: undefined,
    prefersDark: () => false,
    alert: () => {},
    navigate: () => {},
    windowWidth: () => 1280,
    windowHeight: () => 800,
    ...over,
  };
}

/** Sets the run's flags as in the given setting. */
export function useSetting(setting: Setting, shell?: DesktopShell): void {
  const desktop = setting.startsWith('desktop');
  // Only what the kit's tests reach; the desktop's own tests build fuller remotes.
  const remote = {
    getGlobal: () => undefined,
    getCurrentWindow: () => undefined,
    process: { argv: [], platform: setting === 'desktop-mac' ? 'darwin' : 'win32' },
    path: { sep: setting === 'desktop-mac' ? '/' : '\\' },
  } as unknown as ShellRemote;
  initEnv(
    testHost({
      userAgent: agents[setting],
      maxTouchPoints: setting === 'android-app' || setting === 'ios-app' ? 5 : 0,
      address: new URL(setting === 'ios-app' ? 'file:///app/index.html' : 'https://kestrova.test/'),
      androidBridge: setting === 'android-app' ? { platform: 'android' } : undefined,
      desktopShell: desktop ? (shell ?? fakeShell({ texts: [], images: [], content: '' })) : undefined,
      shellRemote: desktop ? remote : undefined,
    }),
  );
}

/** An empty page with the parts of the main screen that the kit touches. */
export function resetScreen(): void {
  reset(document.body);
  append(document.body, [
    el('header#brand'),
    el('main#main-box', [el('button#send', ['Send']), el('button#receive', ['Receive'])]),
    el('div#mask.hidden', { tabIndex: 0, role: 'button' }),
  ]);
  document.body.className = '';
  document.documentElement.className = '';
}

export interface TestHooks {
  before?: () => void;
  after?: () => void;
}

/**
 * Each test of the file starts in English on the web, on a bare main screen with fake timers, and ends
 * with the timers it left run out; `before` and `after` run last in each.
 */
export function useTestScreen(hooks: TestHooks = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setLang('en-US');
    useSetting('web');
    resetScreen();
    hooks.before?.();
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    hooks.after?.();
  });
}
