// A desktop Wi-Fi Transfer host for a test, on a loopback address of its own, serving the run's built
// client; its user approves every joining device. `stop` removes its save directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type DesktopHost, startDesktopHost } from '../../service/lan/desktop-host';
import type { ConnectionRequest } from '../../service/lan/device-gate';
import type { ReceivedFile } from '../../service/lan/host-context';
import { e2eClientDir } from './ports';

export interface TestHost {
  readonly address: string;
  readonly saveDir: string;
  /** The run's folder, whose only child is the save directory: a write outside it shows here. */
  readonly root: string;
  host: DesktopHost;
  readonly requests: ConnectionRequest[];
  readonly received: ReceivedFile[];
  readonly texts: string[];
  /** Clipboard texts that desktop clients shared. */
  readonly clipboard: string[];
  /** Clipboard images (data URLs) that desktop clients shared. */
  readonly clipboardImages: string[];
  /** Each chunk the host stored: its number and count. */
  readonly chunks: { chunk: number; chunks: number; name: string }[];
  /** Each socket that joined (true) or left (false). */
  readonly connections: boolean[];
  /** Files the host's user picks next, in order. */
  readonly picks: string[];
  /** Stops the host and starts it again on the same address and save directory. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A loopback address of a test's own, so that hosts of tests running side by side never meet. */
export function loopbackAddress(): string {
  const octet = () => 2 + Math.floor(Math.random() * 250);
  return `127.${100 + Math.floor(Math.random() * 100)}.${octet()}.${octet()}`;
}

export async function startTestHost(): Promise<TestHost> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-lan-e2e-'));
  const saveDir = join(root, 'save');
  const address = loopbackAddress();
  const test: Omit<TestHost, 'host'> & { host?: DesktopHost } = {
    address,
    saveDir,
    root,
    requests: [],
    received: [],
    texts: [],
    clipboard: [],
    clipboardImages: [],
    connections: [],
    chunks: [],
    picks: [],
    restart: async () => {
      await test.host?.close();
      test.host = await launch();
    },
    stop: async () => {
      try {
        await test.host?.close();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
  const launch = () =>
    startDesktopHost({
      address,
      saveDir,
      clientDir: resolve(e2eClientDir),
      pickFile: async () => test.picks.shift(),
      events: {
        connectionRequest: (request) => {
          test.requests.push(request);
          setTimeout(() => test.host?.approveConn(request.id), 50);
        },
        fileReceived: (file) => test.received.push(file),
        text: (text) => test.texts.push(text),
        clipboardText: (text) => test.clipboard.push(text),
        clipboardImage: (dataUrl) => test.clipboardImages.push(dataUrl),
        transferProgress: ({ index, count, name }) => test.chunks.push({ chunk: index, chunks: count, name }),
        clientConnected: (connected) => test.connections.push(connected),
      },
    });
  try {
    test.host = await launch();
  } catch (cause) {
    rmSync(root, { recursive: true, force: true });
    throw cause;
  }
  return test as TestHost;
}
