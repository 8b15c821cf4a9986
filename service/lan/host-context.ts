// What the desktop host's HTTP routes and its socket share, and what it reports to the host's page.
import type { ConnectionRequest } from './device-gate';
import type { PickedFiles } from './picked-files';
import type { ReceivedFiles } from './received-files';

/** Chunk `index` of `count` arrived; the first of several opens the host page's progress popup. */
export interface TransferProgress {
  index: number;
  count: number;
  name: string;
  done: number;
  total: number;
}

export interface ReceivedFile {
  /** The name the file was saved under; a name already taken gets a number. */
  name: string;
  path: string;
}

/** The main process's messages to the host's page; each is optional so that a stand-in takes what it needs. */
export interface HostEvents {
  connectionRequest?(request: ConnectionRequest): void;
  clientConnected?(connected: boolean): void;
  transferProgress?(progress: TransferProgress): void;
  fileReceived?(file: ReceivedFile): void;
  text?(text: string): void;
  clipboardText?(text: string): void;
  clipboardImage?(dataUrl: string): void;
  /** A catalogue key (or raw text) for a dialog on the host's page. */
  message?(keyOrText: string): void;
}

/** Who may use the host: resolves false for a device that is refused. */
export interface Admission {
  admit(ip: string, ua: string): Promise<boolean>;
}

export interface HostContext {
  address: string;
  /** The HTTP port in use, for the download addresses the socket offers. */
  httpPort: number;
  files: ReceivedFiles;
  gate: Admission;
  picks: PickedFiles;
  events: HostEvents;
  /** The host's user chooses a file to hand out; undefined when they cancel. */
  pickFile(): Promise<string | undefined>;
  /** The built client that the host serves as its page, when it serves one. */
  clientDir: string | undefined;
  /** A phone host's app in the background takes no whole files (chunks it still stores). */
  inBackground?(): boolean;
}

/** The client's address as the host's user sees it. */
export function peerAddress(remote: string | undefined): string {
  return (remote ?? '').replace(/^::ffff:/, '');
}
