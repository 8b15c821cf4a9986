// The phone app's runtime, as the native app injects it into the web view (`window.kestrovaPhone`).
// Every operation is asynchronous because each one crosses into the app's native side.
import type { EmbeddedServer } from './embedded-server';
import type { RuntimeFileChooser, RuntimeHttpServer } from './lan-http-server';
import type { PhoneClipboard } from './phone-clipboard';
import type { PositionedWriter } from './phone-files';
import type { SystemBars } from './system-bars';

/** One item of a share from another app: a link or text, or a file with its content in base-64. */
export interface SharedItem {
  readonly type?: string;
  readonly text?: string;
  readonly base64?: string;
  readonly path?: string;
}

export interface PhoneDirectories {
  /** The app's own storage (iOS saves under it). */
  readonly dataDirectory: string;
  /** The device's shared storage (Android saves under it); absent on iOS. */
  readonly externalRootDirectory?: string;
}

export interface PhoneFileStat {
  readonly size: number;
  /** The file's MIME type as the system reads it, "" when unknown. */
  readonly type: string;
}

export interface PhoneEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly size: number;
  /** Milliseconds since 1970. */
  readonly modified: number;
}

export interface PhoneFileSystem {
  /** The file at the path, or null when nothing is there. */
  stat(path: string): Promise<PhoneFileStat | null>;
  /** Gets or creates the file and opens a positioned writer on it. */
  writer(path: string): Promise<PositionedWriter>;
  remove(path: string): Promise<void>;
  /** The entries of a directory; an empty list when it does not exist. */
  list(directory: string): Promise<PhoneEntry[]>;
  copy(from: string, to: string): Promise<void>;
  /** Creates the directory and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
}

export interface PhoneFileTransfer {
  /** Downloads the address to the path; progress reports loaded bytes and the total when known. */
  download(
    url: string,
    path: string,
    onProgress: (loaded: number, total: number | undefined) => void,
  ): Promise<void>;
}

/** A failure of a file opener; code "9" means that nothing on the device opens this type. */
export interface OpenFailure {
  readonly code: string;
  readonly message: string;
}

export interface PhoneFileOpener {
  open(path: string, type: string): Promise<void>;
}

export interface PhoneMediaStore {
  /** Where the collection keeps what it saved, ending with "/". */
  readonly directory: string;
  /** Saves base-64 content into the device's media collection under the name. */
  save(base64: string, kind: string, name: string): Promise<void>;
}

export interface ShareIntake {
  init(): void;
  onShare(handler: (items: readonly SharedItem[]) => void): void;
}

export interface PhoneRuntime {
  readonly platform: 'android' | 'ios';
  onReady(listener: () => void): void;
  readonly directories: PhoneDirectories;
  readonly files: PhoneFileSystem;
  readonly fileTransfer: PhoneFileTransfer;
  /** The first opener: shows the file with the system's preview. */
  readonly previewOpener: PhoneFileOpener;
  /** The second opener: asks which app should open the file. */
  readonly appOpener: PhoneFileOpener;
  readonly network: { wifiIp(): Promise<{ ip: string }> };
  readonly darkMode: { isDark(): Promise<boolean> };
  readonly clipboard: PhoneClipboard;
  readonly bars?: SystemBars;
  /** Android only. */
  readonly mediaStore?: PhoneMediaStore;
  readonly shareIntake?: ShareIntake;
  /** iOS only: opens an address outside the app's web view. */
  openLink?(url: string, target: string): void;
  /** Android: the HTTP-server facility of the LAN server (port 8888). */
  readonly httpServer?: RuntimeHttpServer;
  /** Android: the system's file chooser. */
  readonly fileChooser?: RuntimeFileChooser;
  /** iOS: the embedded server runtime with its message channel. */
  readonly embeddedServer?: EmbeddedServer;
}

export class PhoneRuntimeMissingError extends Error {
  override name = 'PhoneRuntimeMissingError';
  constructor() {
    super('the phone runtime is not present');
  }
}

let loaded: PhoneRuntime | undefined;

/** The runtime once its facility has loaded, for the features that use it later. */
export function phoneRuntime(): PhoneRuntime | undefined {
  return loaded;
}

export function usePhoneRuntime(runtime: PhoneRuntime | undefined): void {
  loaded = runtime;
}

export function resetPhoneRuntime(): void {
  loaded = undefined;
}
