// The desktop shell's LAN server, as its main process runs it: HTTP on port 8888 and the WebSocket on
// 8889, on one loopback address of its own, storing received files in the save directory.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { lanHttpPort, lanWsPath, lanWsPort } from '../../src/core/lan/lan-protocol';
import { DeviceGate } from './device-gate';
import type { HostContext, HostEvents } from './host-context';
import { HostSocket } from './host-socket';
import { createHostHttp } from './http-routes';
import { assertLoopback } from './loopback';
import { PickedFiles } from './picked-files';
import { type IncomingLimits, ReceivedFiles } from './received-files';

export interface DesktopHostOptions {
  /** A loopback address of this host's own, such as 127.0.0.2. */
  address: string;
  saveDir: string;
  events?: HostEvents;
  /** The host's user chooses a file to hand out (the main process's file dialog). */
  pickFile?: () => Promise<string | undefined>;
  /** The built client that the host serves as its page. */
  clientDir?: string;
  /** How long a joining device's requests wait for the host's user; then they are refused. */
  approvalWaitMs?: number;
  /** Tests may take free ports (0); a real host keeps 8888 and 8889, which its clients expect. */
  httpPort?: number;
  wsPort?: number;
  now?: () => number;
  /** Bounds on unfinished files; each has a default. */
  incoming?: Partial<IncomingLimits>;
}

export interface DesktopHost {
  /** "http://address:8888/", the LAN client's `localBackend`. */
  readonly baseUrl: string;
  readonly wsUrl: string;
  approveConn(id: string): boolean;
  /** Sends a record to the client that joined last; false when none is connected. */
  sendWs(record: object): boolean;
  /** Sends a file to the connected client; without a path the host's user picks one. */
  sendFileViaWs(path?: string): Promise<boolean>;
  /** Tells every client to stop using the socket. */
  stopClients(): void;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  override name = 'PortInUseError';
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  assertLoopback(options.address);
  const events = options.events ?? {};
  const httpPort = options.httpPort ?? lanHttpPort;
  const gate = new DeviceGate(
    (request) => events.connectionRequest?.(request),
    options.approvalWaitMs ?? 120_000,
  );
  const ctx: HostContext = {
    address: options.address,
    httpPort,
    files: new ReceivedFiles(options.saveDir, options.incoming, options.now),
    gate,
    picks: new PickedFiles(options.now),
    events,
    pickFile: options.pickFile ?? (async () => undefined),
    clientDir: options.clientDir,
  };
  let http: FastifyInstance | undefined;
  let socket: HostSocket | undefined;
  const stopAll = async () => {
    gate.close();
    await Promise.allSettled([http?.close(), socket?.close()]);
    await ctx.files.close();
  };
  try {
    http = createHostHttp(ctx);
    await http.listen({ host: options.address, port: httpPort });
    ctx.httpPort = (http.server.address() as AddressInfo).port;
    socket = new HostSocket(ctx, options.wsPort ?? lanWsPort);
    await socket.listening();
  } catch (cause) {
    await stopAll();
    if ((cause as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      events.message?.('portAlreadyInUse');
      throw new PortInUseError(`${options.address}: the port 8888 or 8889 is already in use`);
    }
    throw cause;
  }
  const ws = socket;
  let closing: Promise<void> | undefined;
  return {
    baseUrl: `http://${options.address}:${ctx.httpPort}/`,
    wsUrl: `ws://${options.address}:${(ws.server.address() as AddressInfo).port}${lanWsPath}`,
    approveConn: (id) => gate.approve(id),
    sendWs: (record) => ws.sendRecord(record),
    sendFileViaWs: async (path) => {
      // With no client connected there is nobody to send to: the user is not asked for a file.
      if (!ws.current()) return false;
      const chosen = path ?? (await ctx.pickFile());
      return chosen ? ws.sendFile(chosen) : false;
    },
    stopClients: () => ws.stopClients(),
    close: () => {
      closing ??= stopAll();
      return closing;
    },
  };
}
