// The iOS app's embedded LAN server, as its runtime runs it: the routes of the desktop host on port 8888
// of one loopback address, asking the page over the message channel for picks, and telling it what
// arrived. No socket: its clients work over HTTP.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type ChannelRecord,
  channelKinds,
  channelRefusal,
  type PickedFileAnswer,
} from '../../src/core/lan/ios-channel';
import { lanHttpPort } from '../../src/core/lan/lan-protocol';
import type { HostContext } from './host-context';
import { createHostHttp } from './http-routes';
import { assertLoopback } from './loopback';
import { LanInputError, saveName } from './names';
import { PickedFiles } from './picked-files';
import { type IncomingLimits, ReceivedFiles } from './received-files';

export interface IosHostOptions {
  /** A loopback address of this host's own, such as 127.0.0.2. */
  address: string;
  saveDir: string;
  /** The runtime's side of the channel: a text to the page. */
  post(message: string): void;
  clientDir?: string;
  /** Whether the app is in the background, where it takes no whole files. */
  inBackground?: () => boolean;
  /** How long a client's pick waits for the page's answer; the page posts nothing for a cancelled pick. */
  answerWaitMs?: number;
  httpPort?: number;
  now?: () => number;
  /** Bounds on unfinished files; each has a default. */
  incoming?: Partial<IncomingLimits>;
}

export interface IosHost {
  readonly baseUrl: string;
  /** A text the page posted to the channel. */
  deliver(message: string): void;
  close(): Promise<void>;
}

/** The types the app's opener is told, by the saved file's extension. */
const knownTypes: Record<string, string> = {
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.zip': 'application/zip',
};

function typeOf(name: string): string {
  return knownTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

function parseAnswer(message: string): PickedFileAnswer | undefined {
  try {
    const value = JSON.parse(message) as Partial<PickedFileAnswer> | null;
    if (typeof value?.content !== 'string' || typeof value.name !== 'string') return undefined;
    return value.content.startsWith('data:') ? { content: value.content, name: value.name } : undefined;
  } catch {
    return undefined;
  }
}

/** The bytes of a base64 data URL; undefined for any other form. */
function dataUrlBytes(content: string): Buffer | undefined {
  const comma = content.indexOf(',');
  if (comma < 0 || !content.slice(0, comma).endsWith(';base64')) return undefined;
  return Buffer.from(content.slice(comma + 1), 'base64');
}

type Answer = (message: string | undefined) => void;

export async function startIosHost(options: IosHostOptions): Promise<IosHost> {
  assertLoopback(options.address);
  const post = (record: ChannelRecord) => options.post(JSON.stringify(record));
  const waitMs = options.answerWaitMs ?? 120_000;
  const picksDir = await mkdtemp(join(tmpdir(), 'kestrova-ios-picks-'));
  // Picks answer in the order they were asked: the page handles one request after another.
  const waiting: Answer[] = [];

  const askPage = (): Promise<string | undefined> =>
    new Promise((resolve) => {
      const answer: Answer = (message) => {
        clearTimeout(timer);
        resolve(message);
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(answer), 1);
        resolve(undefined);
      }, waitMs);
      waiting.push(answer);
      post({ kind: channelKinds.fileRequest });
    });

  const pickFile = async (): Promise<string | undefined> => {
    const message = await askPage();
    if (message === channelRefusal) throw new LanInputError('the host app is in the background', 403);
    const answer = message === undefined ? undefined : parseAnswer(message);
    const bytes = answer && dataUrlBytes(answer.content);
    if (!answer || !bytes) return undefined;
    // Each pick in a folder of its own, so that the file keeps its name for the download.
    const folder = join(picksDir, randomBytes(8).toString('hex'));
    await mkdir(folder);
    const path = join(folder, saveName(answer.name));
    await writeFile(path, bytes);
    return path;
  };

  const ctx: HostContext = {
    address: options.address,
    httpPort: options.httpPort ?? lanHttpPort,
    files: new ReceivedFiles(options.saveDir, options.incoming, options.now),
    // The app's user trusted the devices of this network when creating the transfer.
    gate: { admit: async () => true },
    picks: new PickedFiles(options.now),
    events: {
      text: (text) => post({ kind: channelKinds.text, text }),
      fileReceived: (file) =>
        post({ kind: channelKinds.fileReceived, name: file.name, type: typeOf(file.name) }),
      message: (text) => options.post(text),
    },
    pickFile,
    clientDir: options.clientDir,
    inBackground: options.inBackground,
  };
  let http: FastifyInstance | undefined;
  const stopAll = async () => {
    for (const answer of waiting.splice(0)) answer(undefined);
    await http?.close();
    await ctx.files.close();
    await rm(picksDir, { recursive: true, force: true });
  };
  try {
    http = createHostHttp(ctx);
    await http.listen({ host: options.address, port: ctx.httpPort });
    ctx.httpPort = (http.server.address() as AddressInfo).port;
  } catch (cause) {
    await stopAll();
    throw cause;
  }
  let closing: Promise<void> | undefined;
  return {
    baseUrl: `http://${options.address}:${ctx.httpPort}/`,
    deliver: (message) => waiting.shift()?.(message),
    close: () => {
      closing ??= stopAll();
      return closing;
    },
  };
}
