// What the client learns from the place it runs in. The browser implementation reads the
// window; the phone app and the desktop shell inject their bridges before the page's code runs.

/** The Android app's native bridge, injected into the web view as `window.kestrovaAndroid`. */
export interface AndroidBridge {
  readonly platform: 'android';
  readonly version?: string;
}

/**
 * The iOS app's marker, injected as `window.kestrovaIos` by an app whose web view serves the page over its
 * own scheme with a host name, where the page's address alone cannot tell the app from the browser.
 */
export interface IosBridge {
  readonly platform: 'ios';
  readonly version?: string;
}

/** The desktop shell's own facilities (messages, clipboard, images), from its preload script. */
export interface DesktopShell {
  /** Registers a handler for a named message of the shell's main process; the payload comes second. */
  on(channel: string, handler: (event: unknown, payload: unknown) => void): void;
  readonly clipboard: {
    readText(): string;
    /** The clipboard's image as a data URL, "" when it holds none; shells before 4.21 lack it. */
    readImage?(): string;
    writeText(text: string): void;
    writeImage(data: string | Blob): void;
  };
}

/** The shell's window of the page. */
export interface ShellWindow {
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  /** Gives way to another window (a sign-in window) and comes back. */
  blur(): void;
  focus(): void;
}

/** A file's status as the shell's file system reports it. */
export interface ShellStat {
  readonly size: number;
  readonly isFile: boolean;
  readonly mtimeMs: number;
}

export interface NetworkAddress {
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6' | string;
  readonly internal: boolean;
}

/** The desktop file system as the page reaches it through the main process; paths are absolute. */
export interface ShellFileSystem {
  /** Rejects when the path does not exist or cannot be examined. */
  stat(path: string): Promise<ShellStat>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file anew. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Writes at a byte offset of an existing file, creating it when missing. */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Cuts the file to the size. */
  truncate(path: string, size: number): Promise<void>;
  unlink(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The lowercase hex SHA-256 digest of the file's content. */
  sha256(path: string): Promise<string>;
  /**
   * Streams the answer to a GET of the address into the path and resolves with its status. Rejects when the
   * answer ends early or the connection fails; what was written stays for the caller to remove. Progress
   * reports the bytes written so far.
   */
  fetchToFile(url: string, path: string, onProgress?: (loaded: number) => void): Promise<number>;
}

/** The bridge to objects of the shell's main process: window, paths, exported functions. */
export interface ShellRemote {
  /** A function or value that the main process exports by name. */
  getGlobal(name: string): unknown;
  getCurrentWindow(): ShellWindow;
  readonly process: { readonly argv: readonly string[]; readonly platform: string };
  readonly app: {
    /** A standard folder of the user ("downloads"). */
    getPath(name: string): string;
    /** The application package the page is loaded from. */
    getAppPath(): string;
    quit(): void;
    relaunch(): void;
  };
  readonly path: { readonly sep: string };
  readonly fs: ShellFileSystem;
  networkInterfaces(): Promise<Record<string, readonly NetworkAddress[]>>;
  readonly shell: {
    /** Opens with the default application; resolves with an error text, "" on success. */
    openPath?(path: string): Promise<string>;
    /** The older form: answers nothing. */
    openItem?(path: string): void;
    showItemInFolder(path: string): void;
  };
  /** The folder chooser over the page's window; the chosen paths, none when cancelled. */
  chooseFolders(): Promise<string[]>;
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
  readonly iosBridge?: IosBridge | undefined;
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
