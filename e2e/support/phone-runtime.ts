// A stand-in for the phone app's runtime (Android and iOS flavours), injected as `window.kestrovaPhone` before
// the page's scripts. The device's storage is a temporary folder, downloads are real HTTP, the clocks are real.
// It records what the page asks of it and forwards; it never decides what the client should have decided.
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import type { SharedItem } from '../../src/platform/phone-runtime';
import { userAgents } from './agents';
import { AndroidLanServer } from './android-lan-server';
import { type EmbeddedServerStandIn, installEmbeddedServer } from './ios-embedded-server';
import { fetchToFile, inside, listDir, removeTree, writeAt } from './node-files';
import { frontendUrl } from './ports';

/**
 * The page reaches Node through two bindings: `__kestrovaPhoneCall` carries an operation's name
 * and arguments to the table from `ops()`, and `__kestrovaPhoneTransfer` runs downloads. `open()`
 * creates the folder and context, then `install()` registers the bindings and the init script
 * before any page exists, so `launch()` must come after it. In the page, `installPageRuntime`
 * builds the runtime object over those bindings, sending file contents as base64. Progress and
 * shares travel the other way, by evaluating page globals. What the page asked for collects in
 * `records` on the instance.
 */
export type Flavour = 'android' | 'ios';

/**
 * The object is kept, not copied: `wifiIp` and `dark` are read at each query, so changing them
 * after `open()` changes later answers. `storage` and `launchShare` are handed over once, during
 * installation.
 */
export interface PhoneOptions {
  flavour?: Flavour;
  /** What the network-interface facility answers; null makes it fail. */
  wifiIp?: string | null;
  /** The system's dark mode, as the runtime's query answers it. */
  dark?: boolean;
  /** A share that started the app: delivered as soon as the page listens for shares. */
  launchShare?: SharedItem[];
  /**
   * Entries for localStorage, written once per tab session so that a reload keeps what the page
   * changed.
   */
  storage?: Record<string, string>;
  /**
   * Spread over the phone defaults last, so a user agent or viewport given here replaces the
   * default one whole.
   */
  context?: BrowserContextOptions;
}

/**
 * Entries stand in the order the calls arrived. Paths are the addresses as the page gave them, not
 * resolved Node paths, and a media `size` counts decoded bytes, not base64 characters.
 */
export interface PhoneRecords {
  opened: { opener: 'preview' | 'app'; path: string; type: string }[];
  statusBar: { color: string; lightContent: boolean }[];
  navBar: string[];
  links: { url: string; target: string }[];
  copied: string[];
  media: { kind: string; name: string; size: number }[];
  transfers: { url: string; path: string }[];
}

/**
 * With `never[]` parameters, functions of differing signatures fit one record type; the caller has
 * to cast before it can pass arguments.
 */
type Op = (...args: never[]) => unknown;

const mimeTypes: Record<string, string> = {
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.zip': 'application/zip',
  '.bin': 'application/octet-stream',
};

export class PhoneStandIn {
  readonly records: PhoneRecords = {
    opened: [],
    statusBar: [],
    navBar: [],
    links: [],
    copied: [],
    media: [],
    transfers: [],
  };
  /** iOS: the embedded server runtime, whose LAN server starts when the page starts it. */
  embedded: EmbeddedServerStandIn | undefined;
  /** The app as the system sees it; the embedded server takes no whole files in the background. */
  inBackground = false;

  /** The Android app's LAN server facility. */
  lanServer: AndroidLanServer | undefined;

  /**
   * Private because an instance is of use only once its folders and bindings exist, which `open()`
   * awaits before handing it out.
   */
  private constructor(
    readonly dir: string,
    readonly context: BrowserContext,
    readonly flavour: Flavour,
    readonly options: PhoneOptions,
  ) {}

  static async open(browser: Browser, options: PhoneOptions = {}): Promise<PhoneStandIn> {
    const flavour = options.flavour ?? 'android';
    // `mkdtemp` adds a random suffix, so devices open at the same time do not share files.
    const dir = await mkdtemp(join(tmpdir(), `kestrova-${flavour}-`));
    const context = await browser.newContext({
      userAgent: flavour === 'android' ? userAgents.androidApp : userAgents.iphone,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      ...options.context,
    });
    const phone = new PhoneStandIn(dir, context, flavour, options);
    await mkdir(join(dir, 'data'), { recursive: true });
    await mkdir(join(dir, 'external'), { recursive: true });
    await phone.install();
    // Covers a context closed without `close()`. The folder goes after the embedded server has
    // finished closing, and `finally` removes it even when that close fails.
    context.on('close', () => void Promise.resolve(phone.embedded?.close()).finally(() => removeTree(dir)));
    return phone;
  }

  /** The device path of a file under the app's save folder, as a file address. */
  fileUrl(...parts: string[]): string {
    // The parts start at the device's root: `fileUrl('data', 'Kestrova', 'a b.txt')` ends in
    // `data/Kestrova/a%20b.txt`, the save folder on iOS.
    return pathToFileURL(join(this.dir, ...parts)).href;
  }

  /** The Node path of the save folder the client is expected to use. */
  get saveDir(): string {
    return this.flavour === 'android'
      ? join(this.dir, 'external', 'Download', 'Kestrova')
      : join(this.dir, 'data', 'Kestrova');
  }

  /**
   * Takes a file address or a plain path. An address is decoded first, so `%20` becomes a space; a
   * relative path counts from the device's root. A result outside the folder, such as `../x`,
   * throws before any file is touched.
   */
  private path(address: string): string {
    return inside(this.dir, address.startsWith('file:') ? fileURLToPath(address) : address);
  }

  /**
   * The keys are the names that the page's `call` passes, so a rename has to happen on both sides.
   * A throw or rejection here rejects the page's promise.
   */
  private ops(): Record<string, Op> {
    const r = this.records;
    return {
      stat: async (address: string) => {
        // A missing path and a folder both answer null instead of failing. The type comes from the
        // lowercased extension: `photo.JPG` gives `image/jpeg`, while an extension not in the
        // table gives an empty string.
        const info = await stat(this.path(address)).catch(() => undefined);
        if (!info?.isFile()) return null;
        return { size: info.size, type: mimeTypes[extname(address).toLowerCase()] ?? '' };
      },
      // Creates the file when it is missing and otherwise overwrites only from the offset on,
      // leaving the other bytes. Empty data therefore just makes sure that the file exists.
      write: (address: string, offset: number, base64: string) =>
        writeAt(this.path(address), offset, Buffer.from(base64, 'base64')),
      // Without `force`, removing a missing file rejects, so the page learns of it.
      remove: (address: string) => rm(this.path(address)),
      truncate: (address: string, size: number) => truncate(this.path(address), size),
      list: (address: string) => listDir(this.path(address)),
      copyFile: (from: string, to: string) => copyFile(this.path(from), this.path(to)),
      ensureDirectory: (address: string) => mkdir(this.path(address), { recursive: true }),
      open: (opener: 'preview' | 'app', address: string, type: string) => {
        r.opened.push({ opener, path: address, type });
      },
      media: async (base64: string, kind: string, name: string) => {
        const content = Buffer.from(base64, 'base64');
        await mkdir(join(this.dir, 'media'), { recursive: true });
        // The name is checked against the media folder itself, so it cannot reach the app's other
        // folders on the device.
        await writeFile(inside(join(this.dir, 'media'), name), content);
        r.media.push({ kind, name, size: content.length });
      },
      wifiIp: () => {
        // Null, an absent option and an empty string all fail alike.
        if (!this.options.wifiIp) throw new Error('Wi-Fi is off');
        return { ip: this.options.wifiIp };
      },
      isDark: () => this.options.dark === true,
      // `push` returns the new length; `void` keeps that number from reaching the page as an
      // answer.
      statusBar: (color: string, lightContent: boolean) => void r.statusBar.push({ color, lightContent }),
      navBar: (color: string) => void r.navBar.push(color),
      openLink: (url: string, target: string) => void r.links.push({ url, target }),
      copy: (text: string) => void r.copied.push(text),
    };
  }

  private async install(): Promise<void> {
    if (this.flavour === 'ios') {
      this.embedded = await installEmbeddedServer(this.context, {
        // Passed as a function, like `inBackground`, so the server sees the value at the time it
        // asks, not the one at installation.
        address: () => this.options.wifiIp,
        saveDir: this.saveDir,
        inBackground: () => this.inBackground,
      });
    }
    const ops = this.ops();
    await this.context.exposeBinding(
      '__kestrovaPhoneCall',
      async (_source, op: string, ...args: unknown[]) => {
        // `hasOwn` keeps inherited names such as `toString` from passing as operations.
        const fn = Object.hasOwn(ops, op) ? (ops[op] as (...a: unknown[]) => unknown) : undefined;
        if (!fn) throw new Error(`the runtime has no ${op}`);
        return await fn(...args);
      },
    );
    await this.context.exposeBinding(
      '__kestrovaPhoneTransfer',
      async (source, url: string, address: string, id: number) => {
        // Recorded before the request starts, so failed downloads are listed too. The progress
        // reports below are not awaited and their errors are dropped, since the page may navigate
        // or close meanwhile. An unknown total crosses as -1, which the page side turns back into
        // undefined.
        this.records.transfers.push({ url, path: address });
        const status = await fetchToFile(url, this.path(address), {
          onProgress: (loaded, total) =>
            void source.page
              .evaluate(
                ([i, l, t]) =>
                  (window as unknown as Record<string, (...a: unknown[]) => void>).__kestrovaPhoneProgress?.(
                    i,
                    l,
                    t,
                  ),
                [id, loaded, total ?? -1] as const,
              )
              .catch(() => {}),
        });
        // `fetchToFile` resolves with other statuses without writing a file; throwing turns them
        // into a rejected download in the page.
        if (status !== 200) throw new Error(`HTTP ${status}`);
      },
    );
    await this.context.addInitScript(installPageRuntime, {
      flavour: this.flavour,
      dataDirectory: `${pathToFileURL(join(this.dir, 'data')).href}/`,
      externalRootDirectory: `${pathToFileURL(join(this.dir, 'external')).href}/`,
      mediaDirectory: `${pathToFileURL(join(this.dir, 'media')).href}/`,
      launchShare: this.options.launchShare ?? null,
      storage: this.options.storage ?? {},
    });
    if (this.flavour === 'android') {
      this.lanServer = await AndroidLanServer.install(this.context, {
        dir: this.dir,
        wifiIp: () => this.options.wifiIp,
      });
      this.context.on('close', () => void this.lanServer?.close());
    }
  }

  /** Starts the app: its page is the web view's first history entry, as in the app. */
  async launch(path = '/'): Promise<Page> {
    const page = await this.context.newPage();
    const address = new URL(path, frontendUrl).href;
    // A new tab already holds a blank entry. `replace` takes its place, so going back finds
    // nothing before the app.
    await page.evaluate((href) => window.location.replace(href), address);
    // The evaluation only starts the navigation, so the address has to be awaited separately.
    await page.waitForURL(address);
    return page;
  }

  /** Another app shares items into the running app. */
  async share(page: Page, items: SharedItem[]): Promise<void> {
    await page.evaluate(
      (shared) =>
        (window as unknown as { __kestrovaPhoneShare(items: unknown): void }).__kestrovaPhoneShare(shared),
      items,
    );
  }

  async readSaved(name: string): Promise<Buffer> {
    return readFile(join(this.saveDir, name));
  }

  /**
   * The servers stop before the context closes, and the folder goes last. The context's close
   * listener removes the folder as well; `removeTree` accepts one that is already gone.
   */
  async close(): Promise<void> {
    await this.embedded?.close();
    await this.lanServer?.close();
    await this.context.close();
    await removeTree(this.dir);
  }
}

/**
 * Crosses into the page serialised, so it holds plain data only, with null for an absent share.
 */
interface RuntimeConfig {
  flavour: Flavour;
  dataDirectory: string;
  externalRootDirectory: string;
  mediaDirectory: string;
  launchShare: SharedItem[] | null;
  storage: Record<string, string>;
}

/** Runs in the page before its scripts: the runtime object, forwarding every operation to the Node side. */
function installPageRuntime(config: RuntimeConfig): void {
  // Only this function's source reaches the page: it can use `config`, its own locals and browser
  // globals, but no import or constant of the module.
  type Call = (op: string, ...args: unknown[]) => Promise<unknown>;
  const w = window as unknown as Record<string, unknown> & {
    __kestrovaPhoneCall: Call;
    __kestrovaPhoneTransfer(url: string, path: string, id: number): Promise<void>;
  };
  // The mark outlives a reload but not the tab, so a reload keeps the page's own changes while a
  // new tab is seeded again.
  if (!sessionStorage.getItem('kestrova-standin-storage')) {
    for (const [key, value] of Object.entries(config.storage)) localStorage.setItem(key, value);
    sessionStorage.setItem('kestrova-standin-storage', '1');
  }
  const call: Call = (op, ...args) => w.__kestrovaPhoneCall(op, ...args);
  const toBase64 = async (blob: Blob): Promise<string> => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading a large array into one call can exceed the engine's argument limit, so bytes go in
    // blocks of 32,768. A 70,000-byte Blob takes three rounds, the last with 4,464 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  const progress = new Map<number, (loaded: number, total: number | undefined) => void>();
  let nextId = 1;
  // A report that arrives after its download has ended finds no callback and is ignored.
  w.__kestrovaPhoneProgress = (id: number, loaded: number, total: number) =>
    progress.get(id)?.(loaded, total < 0 ? undefined : total);
  let shareHandler: ((items: unknown) => void) | undefined;
  // Holds batches that arrive before the page listens; the launch share is the first of them.
  const waiting: unknown[] = config.launchShare ? [config.launchShare] : [];
  w.__kestrovaPhoneShare = (items: unknown) => {
    if (shareHandler) shareHandler(items);
    else waiting.push(items);
  };
  const opener = (kind: 'preview' | 'app') => ({
    open: (path: string, type: string) => call('open', kind, path, type).then(() => undefined),
  });
  const runtime: Record<string, unknown> = {
    platform: config.flavour,
    onReady(listener: () => void) {
      // The native side is ready a moment after the page asks, as a real runtime's event comes later.
      setTimeout(listener, 10);
    },
    directories:
      config.flavour === 'android'
        ? { dataDirectory: config.dataDirectory, externalRootDirectory: config.externalRootDirectory }
        : { dataDirectory: config.dataDirectory },
    files: {
      stat: (path: string) => call('stat', path),
      writer: async (path: string) => {
        let position = 0;
        const writer = {
          onwriteend: null as (() => void) | null,
          onerror: null as ((failure: unknown) => void) | null,
          seek(offset: number) {
            position = offset;
          },
          truncate(size: number) {
            call('truncate', path, size).then(
              () => writer.onwriteend?.(),
              (failure: unknown) => writer.onerror?.(failure),
            );
          },
          write(data: Blob) {
            // The offset is taken and advanced before the asynchronous encoding, so writes in a
            // row do not overlap: 100 bytes and then 50 from position 0 land at 0 and 100.
            const at = position;
            position += data.size;
            toBase64(data)
              .then((b64) => call('write', path, at, b64))
              .then(
                () => writer.onwriteend?.(),
                (failure: unknown) => writer.onerror?.(failure),
              );
          },
        };
        // The empty write creates the file or leaves its content as it is, so a path that cannot
        // be opened rejects here, before a writer is handed out.
        await call('write', path, 0, '');
        return writer;
      },
      remove: (path: string) => call('remove', path),
      list: (path: string) => call('list', path),
      copy: (from: string, to: string) => call('copyFile', from, to),
      ensureDirectory: (path: string) => call('ensureDirectory', path),
    },
    fileTransfer: {
      download(url: string, path: string, onProgress: (loaded: number, total: number | undefined) => void) {
        const id = nextId++;
        // Registered before the transfer starts, so the first report already finds its callback;
        // `finally` drops it on success and failure alike.
        progress.set(id, onProgress);
        return w.__kestrovaPhoneTransfer(url, path, id).finally(() => progress.delete(id));
      },
    },
    previewOpener: opener('preview'),
    appOpener: opener('app'),
    network: { wifiIp: () => call('wifiIp') },
    darkMode: { isDark: () => call('isDark') },
    clipboard: { copy: (text: string) => call('copy', text).then(() => undefined) },
  };
  if (config.flavour === 'android') {
    runtime.bars = {
      setStatusBar: (color: string, lightContent: boolean) => void call('statusBar', color, lightContent),
      setNavBar: (color: string) => void call('navBar', color),
    };
    runtime.mediaStore = {
      directory: config.mediaDirectory,
      save: async (base64: string, kind: string, name: string) => {
        await call('media', base64, kind, name);
      },
    };
    runtime.shareIntake = {
      init() {},
      onShare(handler: (items: unknown) => void) {
        shareHandler = handler;
        // `splice(0)` empties the queue, so a later listener does not get the same batches again.
        // The timeout delivers them after `onShare` has returned.
        for (const items of waiting.splice(0)) setTimeout(() => handler(items), 0);
      },
    };
    w.kestrovaAndroid = { platform: 'android', version: '4.21.4502' };
  } else {
    runtime.openLink = (url: string, target: string) => void call('openLink', url, target);
    // Installed by its own script, whose order among the init scripts is not fixed: looked up when used.
    Object.defineProperty(runtime, 'embeddedServer', {
      get: () => w.__kestrovaEmbeddedServer,
      enumerable: true,
    });
    w.kestrovaIos = { platform: 'ios', version: '4.21.4502' };
  }
  w.kestrovaPhone = runtime;
}
