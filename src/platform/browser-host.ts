/*
 * Gathers what the program learns from the browser window, and from the handles the native apps
 * inject into it, in one PlatformHost object. Plain values and bridges are read once, when
 * browserHost is called; theme preference and window size are functions, so they give the current
 * state on each call.
 */
import type { AndroidBridge, DesktopShell, IosBridge, PlatformHost, ShellRemote } from './host';

interface InjectedGlobals {
  kestrovaAndroid?: AndroidBridge;
  kestrovaIos?: IosBridge;
  kestrovaDesktop?: { shell?: DesktopShell; remote?: ShellRemote };
}

export function browserHost(win: Window = window): PlatformHost {
  const injected = win as unknown as InjectedGlobals;
  const desktop = injected.kestrovaDesktop;
  // Both handles exist together or not at all.
  const hasShell = Boolean(desktop?.shell && desktop.remote);
  return {
    userAgent: win.navigator.userAgent,
    language: win.navigator.language,
    maxTouchPoints: win.navigator.maxTouchPoints ?? 0,
    cookieEnabled: win.navigator.cookieEnabled,
    address: win.location,
    androidBridge: injected.kestrovaAndroid,
    iosBridge: injected.kestrovaIos,
    desktopShell: hasShell ? desktop?.shell : undefined,
    shellRemote: hasShell ? desktop?.remote : undefined,
    // Where matchMedia does not exist the whole chain yields undefined, and the answer is false.
    prefersDark: () => win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    alert: (text) => win.alert(text),
    navigate: (href) => win.location.assign(href),
    windowWidth: () => win.innerWidth,
    windowHeight: () => win.innerHeight,
  };
}
