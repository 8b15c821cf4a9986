// A stand-in for the desktop shell: the preload bridges (`kestrovaDesktop.shell` and `.remote`) injected before
// the page's scripts, backed on the Node side by a temporary folder, real HTTP and real clocks. It records
// what the page asks of it and forwards; it never decides what the client should have decided.
import { mkdir, mkdtemp, readFile, rename, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { type DesktopHost, startDesktopHost } from '../../service/lan/desktop-host';
import type { NetworkAddress } from '../../src/platform/host';
import { userAgents } from './agents';
import { dispositionName, fetchToFile, inside, removeTree, sha256, writeAt } from './node-files';
import { e2eClientDir } from './ports';

/**
 * Plays the desktop program's main process for a browser page, with the real work done in Node.
 * Page code calls the injected bridge, which forwards each operation by name through one binding
 * to a table of functions that touch the temporary folder, the LAN server or the records. Messages
 * go the other way through send, which runs the handlers the page registered for a channel. File
 * bytes cross as base64, and progress reports find their callback by a number the page gave out.
 * DesktopShellStandIn.open prepares the folder before the context is handed out, so files and
 * bridge exist when the first page loads.
 */
export interface DesktopOptions {
  platform?: 'linux' | 'win32' | 'darwin';
  /** Arguments after the program's own path; a function gets the shell's folder. */
  args?: string[] | ((dir: string) => string[]);
  /** Files put into the shell's folder before it starts, by name. */
  files?: Record<string, string>;
  /**
   * Left out, the real interfaces of the machine running the tests are reported.
   */
  interfaces?: Record<string, NetworkAddress[]>;
  /** What the folder chooser answers, one answer per opening; none means cancelled. */
  chosenFolders?: string[][];
  /** Values in the page's storage before it starts. */
  storage?: Record<string, string>;
  /**
   * The clipboard is held in the page, so each load starts again from this text.
   */
  clipboardText?: string;
  /**
   * Spread after the user agent chosen for the platform, so a userAgent given here replaces it.
   */
  context?: BrowserContextOptions;
  /** The loopback address on which `localServer` runs the LAN server (127.0.0.0/8 only). */
  lanAddress?: string;
  /**
   * What the main process's file dialog answers when the LAN server or `receiveFileLocally` needs a file,
   * by name in the shell's folder, one answer per opening; none left means cancelled.
   */
  lanPicks?: string[];
}

/**
 * Filled while the page runs, so a test may have to poll it: many bridge calls return before the
 * Node side has recorded them.
 */
export interface DesktopRecords {
  opened: string[];
  shownInFolder: string[];
  approved: string[];
  stayBackground: boolean[];
  quit: number;
  relaunch: number;
  window: string[];
  clipboardTexts: string[];
  clipboardImages: string[];
  downloads: { url: string; folder: string }[];
  /** Texts and files that LAN clients sent to this host. */
  lanTexts: string[];
  lanFiles: string[];
  /** Clipboard images (data URLs) that LAN clients shared with this host. */
  lanClipboardImages: string[];
  /** What the chooser of `receiveFileLocally` answered each time: a file's name, or null when cancelled. */
  fileChoices: (string | null)[];
}

/**
 * Parameters of type never[] let functions with differing signatures share one table; install
 * casts an entry before it calls it.
 */
type Op = (...args: never[]) => unknown;

/**
 * Holds the Node side of one context. Create it with open, since the constructor neither makes the
 * folder's contents nor installs the bridge.
 */
export class DesktopShellStandIn {
  readonly records: DesktopRecords = {
    opened: [],
    shownInFolder: [],
    approved: [],
    stayBackground: [],
    quit: 0,
    relaunch: 0,
    window: [],
    clipboardTexts: [],
    clipboardImages: [],
    downloads: [],
    lanTexts: [],
    lanFiles: [],
    lanClipboardImages: [],
    fileChoices: [],
  };
  /** The main process's LAN server, once the page started it. */
  lanHost: DesktopHost | undefined;
  /**
   * The page that last called the shell binding. LAN messages and fetchToFile progress go to it,
   * so both are dropped until some page has made a call.
   */
  private page: Page | undefined;
  private staysInBackground = false;
  /**
   * A copy, because answers are taken off the front and the caller's options should stay as given.
   */
  private readonly folderAnswers: string[][];
  /**
   * One queue for both the LAN server's file dialog and receiveFileLocally, so the order of names
   * must match the order in which the two open.
   */
  private readonly lanPicks: string[];

  private constructor(
    readonly dir: string,
    readonly context: BrowserContext,
    readonly options: DesktopOptions,
  ) {
    this.folderAnswers = [...(options.chosenFolders ?? [])];
    this.lanPicks = [...(options.lanPicks ?? [])];
  }

  /** The shell's standard folder for received files: the user's Desktop. */
  get desktop(): string {
    return join(this.dir, 'Desktop');
  }

  /** The installed application package, which an update replaces. */
  get appPath(): string {
    return join(this.dir, 'app', 'resources', 'app.asar');
  }

  static async open(browser: Browser, options: DesktopOptions = {}): Promise<DesktopShellStandIn> {
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-desktop-'));
    const userAgent =
      options.platform === 'darwin'
        ? userAgents.desktopShellMac
        : options.platform === 'win32'
          ? userAgents.desktopShellWindows
          : userAgents.desktopShell;
    const context = await browser.newContext({ userAgent, ...options.context });
    const shell = new DesktopShellStandIn(dir, context, options);
    await mkdir(shell.desktop, { recursive: true });
    await mkdir(join(dir, 'app', 'resources'), { recursive: true });
    await writeFile(shell.appPath, 'installed package 1');
    for (const [name, content] of Object.entries(options.files ?? {})) {
      // A name may contain folders, such as docs/a.txt, so its parent is created first.
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), content);
    }
    await shell.install();
    // The LAN server is closed before the folder goes, as it saves files there. The folder is
    // removed even if that closing fails.
    context.on('close', () => {
      void Promise.resolve(shell.lanHost?.close()).finally(() => removeTree(dir));
    });
    return shell;
  }

  /** Paths under the shell's folder; anything else is refused. */
  path(...parts: string[]): string {
    return join(this.dir, ...parts);
  }

  /**
   * The operations the page can call by name. Paths go through at, which holds them to the shell's
   * folder.
   */
  private ops(): Record<string, Op> {
    const at = (path: string) => inside(this.dir, path);
    const r = this.records;
    return {
      stat: async (path: string) => {
        const info = await stat(at(path));
        // Copied into plain values because the result crosses to the page as data, and a method
        // such as isFile would not survive that.
        return { size: info.size, isFile: info.isFile(), mtimeMs: info.mtimeMs };
      },
      readFile: async (path: string) => (await readFile(at(path))).toString('base64'),
      writeFile: (path: string, base64: string) => writeAt(at(path), 0, Buffer.from(base64, 'base64'), true),
      writeAt: (path: string, offset: number, base64: string) =>
        writeAt(at(path), offset, Buffer.from(base64, 'base64')),
      appendFile: async (path: string, base64: string) => {
        const full = at(path);
        // The current size is the offset to write at: with 10 bytes in the file, the new data
        // starts at offset 10. A missing file counts as size 0, so appending creates it.
        const size = await stat(full).then(
          (info) => info.size,
          () => 0,
        );
        await writeAt(full, size, Buffer.from(base64, 'base64'));
      },
      unlink: (path: string) => unlink(at(path)),
      truncate: (path: string, size: number) => truncate(at(path), size),
      rename: (from: string, to: string) => rename(at(from), at(to)),
      sha256: (path: string) => sha256(at(path)),
      fetchToFile: (url: string, path: string, id: number) =>
        fetchToFile(url, at(path), {
          // Progress is sent without waiting, and a failure is swallowed, because the page may
          // have navigated or closed while the transfer goes on. An unknown total is reported as
          // 0.
          onProgress: (loaded, total) =>
            void this.page
              ?.evaluate(
                ([i, l, t]) =>
                  (window as unknown as Record<string, (...a: unknown[]) => void>).__kestrovaShellProgress?.(
                    i,
                    l,
                    t,
                  ),
                [id, loaded, total ?? 0] as const,
              )
              .catch(() => {}),
        }),
      networkInterfaces: () => this.options.interfaces ?? networkInterfaces(),
      // Recorded only; nothing is opened on the machine that runs the tests.
      openPath: (path: string) => {
        r.opened.push(path);
        return '';
      },
      showItemInFolder: (path: string) => void r.shownInFolder.push(path),
      chooseFolders: () => this.folderAnswers.shift() ?? [],
      quit: () => {
        r.quit += 1;
      },
      relaunch: () => {
        r.relaunch += 1;
      },
      window: (action: string) => void r.window.push(action),
      clipboardText: (text: string) => void r.clipboardTexts.push(text),
      clipboardImage: (data: string) => void r.clipboardImages.push(data),
      // Recorded even when no LAN server runs; with one, the approval is passed on to it as well.
      approveConn: (id: string) => {
        r.approved.push(id);
        this.lanHost?.approveConn(id);
      },
      localServer: (saveDir: string) => this.startLanServer(at(saveDir)),
      sendFileViaWs: async (name?: string, base64?: string) => {
        // False tells the page that there is no LAN server to send through.
        if (!this.lanHost) return false;
        if (name === undefined || base64 === undefined) return this.lanHost.sendFileViaWs();
        // The page hands over bytes, but the LAN server is given a path, so the data is first
        // stored in the outgoing folder. The basename drops any folders in the name: a/b.txt is
        // stored as b.txt.
        const path = at(join(this.dir, 'outgoing', basename(name)));
        await writeAt(path, 0, Buffer.from(base64, 'base64'), true);
        return this.lanHost.sendFileViaWs(path);
      },
      sendWs: (record: object) => this.lanHost?.sendWs(record) ?? false,
      receiveFileLocally: async () => {
        const name = this.lanPicks.shift();
        // A cancelled choice is recorded too, so the list has one entry per opening.
        r.fileChoices.push(name ?? null);
        if (!name) return null;
        const path = at(join(this.dir, name));
        return { name: basename(path), base64: (await readFile(path)).toString('base64') };
      },
      stayBackground: (on?: boolean) => {
        // Called without a boolean it only reads the setting and records nothing.
        if (typeof on === 'boolean') {
          this.staysInBackground = on;
          r.stayBackground.push(on);
        }
        return this.staysInBackground;
      },
    };
  }

  /** The main process's `localServer`: the LAN server on this shell's loopback address, its news sent to the page. */
  private async startLanServer(saveDir: string): Promise<void> {
    // The page may ask again, for instance after a reload; the server already running is kept,
    // with its first save folder.
    if (this.lanHost) return;
    const address = this.options.lanAddress;
    if (!address) throw new Error('this shell was opened without a LAN address');
    // The page is looked up when the message is sent, so after a change of page the news goes to
    // the newer one. A message that cannot be delivered is dropped.
    const emit = (channel: string, payload: unknown) => {
      if (this.page) void this.send(this.page, channel, payload).catch(() => {});
    };
    this.lanHost = await startDesktopHost({
      address,
      saveDir,
      clientDir: resolve(e2eClientDir),
      pickFile: async () => {
        const name = this.lanPicks.shift();
        // An empty queue gives undefined, the LAN server's sign that the dialog was cancelled.
        return name ? inside(this.dir, join(this.dir, name)) : undefined;
      },
      events: {
        // Requests and progress are sent as JSON text, while the other channels carry plain
        // strings; page handlers have to parse accordingly.
        connectionRequest: (request) => emit('connection-request', JSON.stringify(request)),
        clientConnected: (connected) =>
          emit('call-by-name', connected ? 'lan.connected' : 'lan.disconnected'),
        transferProgress: (progress) => emit('transfer-progress', JSON.stringify(progress)),
        fileReceived: (file) => {
          // Recorded before the page is told, so a test that sees the notice already finds the
          // file in the records.
          this.records.lanFiles.push(file.name);
          emit('notice', 'fileSaved');
        },
        text: (text) => {
          this.records.lanTexts.push(text);
          emit('received-text', text);
        },
        // Goes into the same list as text the page itself copies, so the two appear there in order
        // of arrival.
        clipboardText: (text) => this.records.clipboardTexts.push(text),
        clipboardImage: (dataUrl) => this.records.lanClipboardImages.push(dataUrl),
        message: (key) => emit('show-message', key),
      },
    });
  }

  private async install(): Promise<void> {
    const ops = this.ops();
    // Bindings and init script are set on the context, so they apply to its later pages and to
    // reloads as well.
    await this.context.exposeBinding('__kestrovaShell', async (source, op: string, ...args: unknown[]) => {
      this.page = source.page;
      // Only the table's own entries count; an inherited name such as toString is refused like an
      // unknown one.
      const fn = Object.hasOwn(ops, op) ? (ops[op] as (...a: unknown[]) => unknown) : undefined;
      if (!fn) throw new Error(`the shell has no ${op}`);
      return await fn(...args);
    });
    // The main process's download: it saves into the folder under the address's last segment, with progress.
    await this.context.exposeBinding(
      '__kestrovaShellDownload',
      async (source, url: string, folder: string, id: number) => {
        this.records.downloads.push({ url, folder });
        let target = '';
        // it saves under the answer's own file name, as the shell's download does
        const status = await fetchToFile(
          url,
          (response) => {
            // The name comes from the response if it gives one, otherwise from the address:
            // /files/b%20c.txt becomes b c.txt.
            const name = dispositionName(response) ?? decodeURIComponent(basename(new URL(url).pathname));
            // The basename strips folders from a name the server chose, and an address ending in a
            // bare slash, which leaves no name, becomes download.
            target = inside(this.dir, join(folder, basename(name) || 'download'));
            return target;
          },
          {
            onProgress: (loaded, total) =>
              void source.page
                .evaluate(
                  ([i, l, t]) =>
                    (
                      window as unknown as Record<string, (...a: unknown[]) => void>
                    ).__kestrovaShellProgress?.(i, l, t),
                  [id, loaded, total ?? 0] as const,
                )
                .catch(() => {}),
          },
        );
        // Any status but 200 rejects the page's call, which reaches the download's callback as its
        // failure.
        if (status !== 200) throw new Error(`HTTP ${status}`);
        return target;
      },
    );
    // The configuration is serialised on its way into the page, so a function given for args is
    // called here and only its result is passed.
    await this.context.addInitScript(installPageBridge, {
      platform: this.options.platform ?? 'linux',
      argv: [
        '/opt/kestrova/kestrova',
        ...(typeof this.options.args === 'function'
          ? this.options.args(this.dir)
          : (this.options.args ?? [])),
      ],
      home: this.dir,
      appPath: this.appPath,
      sep: (this.options.platform ?? 'linux') === 'win32' ? '\\' : '/',
      storage: this.options.storage ?? {},
      clipboardText: this.options.clipboardText ?? '',
    });
  }

  /** Sends one of the main process's messages to the page. */
  async send(page: Page, channel: string, payload: unknown): Promise<void> {
    // Resolves after the page's handlers have been called, though not after asynchronous work they
    // started. The page must have loaded, since its script defines the emitter.
    await page.evaluate(
      ([c, p]) =>
        (window as unknown as { __kestrovaShellEmit(c: string, p: unknown): void }).__kestrovaShellEmit(c, p),
      [channel, payload] as const,
    );
  }

  /** Puts an image (a data URL) on the shell's clipboard. */
  async setClipboardImage(page: Page, dataUrl: string): Promise<void> {
    // Changes only what the page will read; unlike a copy made by the page, it leaves no entry in
    // the records.
    await page.evaluate(
      (value) =>
        (
          window as unknown as { __kestrovaShellClipboardImage(d: string): void }
        ).__kestrovaShellClipboardImage(value),
      dataUrl,
    );
  }

  /** Puts text on the shell's clipboard. */
  async setClipboard(page: Page, text: string): Promise<void> {
    await page.evaluate(
      (value) =>
        (window as unknown as { __kestrovaShellClipboard(t: string): void }).__kestrovaShellClipboard(value),
      text,
    );
  }

  /**
   * Closing the context also fires the listener set in open, so the server's closing and the
   * folder's removal are asked for there too. The difference is that this method waits for them.
   */
  async close(): Promise<void> {
    await this.lanHost?.close();
    await this.context.close();
    await removeTree(this.dir);
  }
}

/**
 * Plain data only, because it is serialised into the page.
 */
interface BridgeConfig {
  platform: string;
  argv: string[];
  home: string;
  appPath: string;
  sep: string;
  storage: Record<string, string>;
  clipboardText: string;
}

/** Runs in the page before its scripts: the preload's two bridges, forwarding to the Node side. */
function installPageBridge(config: BridgeConfig): void {
  type Call = (op: string, ...args: unknown[]) => Promise<unknown>;
  const w = window as unknown as Record<string, unknown> & {
    __kestrovaShell: Call;
    __kestrovaShellDownload(url: string, folder: string, id: number): Promise<string>;
  };
  // Storage values are the shell's own state from earlier runs; set once, not on every reload.
  if (!sessionStorage.getItem('kestrova-standin-storage')) {
    for (const [key, value] of Object.entries(config.storage)) localStorage.setItem(key, value);
    sessionStorage.setItem('kestrova-standin-storage', '1');
  }
  const call: Call = (op, ...args) => w.__kestrovaShell(op, ...args);
  // Text is encoded as UTF-8 first. The bytes are converted in pieces of 0x8000 (32,768), since
  // spreading a large array into one call can exceed the engine's argument limit: 70,000 bytes
  // take three pieces, the last of 4,464.
  const toBase64 = (data: Uint8Array | string): string => {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  // Handlers by channel, in order of registration. They belong to the loaded document, so a reload
  // starts with none.
  const handlers = new Map<string, ((event: unknown, payload: unknown) => void)[]>();
  // Clipboard and window state are kept in the page because the bridge reads them synchronously,
  // while a call to Node gives a promise.
  let clipboardText = config.clipboardText;
  let clipboardImage = '';
  let maximized = false;
  const progress = new Map<number, (p: { transferredBytes: number; totalBytes: number }) => void>();
  // Shared by download and fetchToFile, as both file their callbacks in the same progress map and
  // their numbers must not meet there.
  let nextId = 1;
  w.__kestrovaShellEmit = (channel: string, payload: unknown) => {
    // A message on a channel without handlers is lost; it is not kept for a later registration.
    for (const handler of handlers.get(channel) ?? []) handler({ channel }, payload);
  };
  w.__kestrovaShellClipboard = (text: string) => {
    clipboardText = text;
  };
  w.__kestrovaShellClipboardImage = (dataUrl: string) => {
    clipboardImage = dataUrl;
  };
  w.__kestrovaShellProgress = (id: number, loaded: number, total: number) =>
    progress.get(id)?.({ transferredBytes: loaded, totalBytes: total });
  const exported: Record<string, unknown> = {
    approveConn: (id: string) => void call('approveConn', id),
    stayBackground: (on?: boolean) => call('stayBackground', on),
    // Follows the callback style: done gets either a failure alone or undefined and the saved
    // path. The progress callback is registered before the download starts, so the first report is
    // not missed.
    download: (
      request: { downloadFolder: string; url: string; onProgress(p: unknown): void },
      done: (failure?: unknown, path?: string) => void,
    ) => {
      const id = nextId++;
      progress.set(id, request.onProgress);
      w.__kestrovaShellDownload(request.url, request.downloadFolder, id).then(
        (path) => {
          progress.delete(id);
          done(undefined, path);
        },
        (failure: unknown) => {
          progress.delete(id);
          // Cuts the prefix added while the error crossed from Node, up to the last Error: on its
          // first line, so Error: HTTP 404 arrives as HTTP 404.
          done(failure instanceof Error ? new Error(failure.message.replace(/^.*Error: /, '')) : failure);
        },
      );
    },
    version: () => '4.21.4502',
    localServer: (saveDir: string) => void call('localServer', saveDir),
    sendWs: (record: unknown) => void call('sendWs', record),
    receiveFileLocally: (callback: (file: { name: string; data: Uint8Array }) => void) => {
      void call('receiveFileLocally').then((chosen) => {
        const file = chosen as { name: string; base64: string } | null;
        // After a cancelled choice the callback is not called at all.
        if (file) callback({ name: file.name, data: fromBase64(file.base64) });
      });
    },
    sendFileViaWs: (given?: boolean, file?: File) => {
      // Without a true flag and a file, the operation is sent with no arguments, and the Node side
      // then calls the LAN server without a path.
      if (!given || !file) return void call('sendFileViaWs');
      void file
        .arrayBuffer()
        .then((bytes) => call('sendFileViaWs', file.name, toBase64(new Uint8Array(bytes))));
    },
  };
  const shell = {
    on(channel: string, handler: (event: unknown, payload: unknown) => void) {
      // A new array replaces the old one, so a handler added while a message is being delivered
      // first hears the next message.
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
    },
    clipboard: {
      readText: () => clipboardText,
      readImage: () => clipboardImage,
      writeText: (text: string) => {
        // The page's copy changes at once, so a read right after the write sees the new text; the
        // record on the Node side follows later.
        clipboardText = text;
        void call('clipboardText', text);
      },
      // The clipboard keeps an image as the data URL that reading it gives back.
      writeImage: (data: string | Blob) => {
        // Both forms end here as a data URL. A string is taken to be one already; a Blob is
        // converted first, so its image becomes readable a moment after the call.
        const kept = (dataUrl: string) => {
          clipboardImage = dataUrl;
          void call('clipboardImage', dataUrl);
        };
        if (typeof data === 'string') kept(data);
        else
          void data
            .arrayBuffer()
            .then((b) => kept(`data:${data.type || 'image/png'};base64,${toBase64(new Uint8Array(b))}`));
      },
    },
  };
  const remote = {
    // An unknown name gives undefined, including names that objects inherit.
    getGlobal: (name: string) => (Object.hasOwn(exported, name) ? exported[name] : undefined),
    // Each call makes a new object, but all of them share the maximized flag, so the state holds
    // between calls.
    getCurrentWindow: () => ({
      isMaximized: () => maximized,
      maximize: () => {
        maximized = true;
        void call('window', 'maximize');
      },
      unmaximize: () => {
        maximized = false;
        void call('window', 'unmaximize');
      },
      blur: () => void call('window', 'blur'),
      focus: () => void call('window', 'focus'),
    }),
    process: { argv: config.argv, platform: config.platform },
    app: {
      // Capitalises the first letter: desktop gives the Desktop folder under home, the same one
      // that the class's desktop getter names.
      getPath: (name: string) => `${config.home}/${name.charAt(0).toUpperCase()}${name.slice(1)}`,
      getAppPath: () => config.appPath,
      quit: () => void call('quit'),
      relaunch: () => void call('relaunch'),
    },
    path: { sep: config.sep },
    fs: {
      stat: (path: string) => call('stat', path),
      // The bytes come back as base64 and are decoded here, so page code receives a Uint8Array.
      readFile: async (path: string) => fromBase64((await call('readFile', path)) as string),
      writeFile: (path: string, data: Uint8Array | string) => call('writeFile', path, toBase64(data)),
      writeAt: (path: string, offset: number, data: Uint8Array) =>
        call('writeAt', path, offset, toBase64(data)),
      appendFile: (path: string, data: Uint8Array | string) => call('appendFile', path, toBase64(data)),
      unlink: (path: string) => call('unlink', path),
      truncate: (path: string, size: number) => call('truncate', path, size),
      rename: (from: string, to: string) => call('rename', from, to),
      sha256: (path: string) => call('sha256', path),
      fetchToFile: (url: string, path: string, onProgress?: (loaded: number) => void) => {
        const id = nextId++;
        // The caller hears only the bytes loaded so far; the total is not passed on. Registered
        // before the call so that early reports find it.
        if (onProgress) progress.set(id, (p) => onProgress(p.transferredBytes));
        // The callback is removed on success and on failure, so later reports under this number
        // are ignored.
        return call('fetchToFile', url, path, id).finally(() => progress.delete(id));
      },
    },
    networkInterfaces: () => call('networkInterfaces'),
    shell: {
      openPath: (path: string) => call('openPath', path),
      showItemInFolder: (path: string) => void call('showItemInFolder', path),
    },
    chooseFolders: () => call('chooseFolders'),
  };
  // Set before the page's own scripts run, so they find both bridges complete from their first
  // line.
  w.kestrovaDesktop = { shell, remote };
}
