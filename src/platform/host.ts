// What the client learns from the place it runs in. The browser implementation reads the
// window; the phone app and the desktop shell inject their bridges before the page's code runs.

/** The Android app's native bridge, injected into the web view as `window.kestrovaAndroid`. */
export interface AndroidBridge {
  readonly platform: 'android';
  readonly version?: string;
}

/** The desktop shell's own facilities (messages, clipboard, images), from its preload script. */
export interface DesktopShell {
  /** Registers a handler for a named message of the shell's main process. */
  on(channel: string, handler: (...args: unknown[]) => void): void;
  readonly clipboard: {
    readText(): string;
    writeText(text: string): void;
    writeImage(data: string | Blob): void;
  };
}

/** The bridge to objects of the shell's main process: window, paths, exported functions. */
export interface ShellRemote {
  getGlobal(name: string): unknown;
  getCurrentWindow(): unknown;
  readonly process: { readonly argv: readonly string[]; readonly platform: string };
}

export interface PageAddress {
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
}

export interface PlatformHost {
  readonly userAgent: string;
  /** The device's preferred language tag, as the platform reports it. */
  readonly language: string | undefined;
  readonly maxTouchPoints: number;
  readonly cookieEnabled: boolean;
  readonly address: PageAddress;
  readonly androidBridge: AndroidBridge | undefined;
  readonly desktopShell: DesktopShell | undefined;
  readonly shellRemote: ShellRemote | undefined;
  prefersDark(): boolean;
  /** The platform's own alert, for the one message shown before the interface kit is ready. */
  alert(text: string): void;
  navigate(href: string): void;
  windowWidth(): number;
  windowHeight(): number;
}

/** The marker that the desktop shell adds to its user agent. */
export const desktopShellMarker = /\bKestrovaDesktop\/\d/;
