// The desktop host's WebSocket on port 8889: records and words from its clients, and the host's pushes
// to the client that joined last.
import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { basename } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { socketAccess } from '../../src/core/lan/lan-access';
import {
  chunkCount,
  clientWords,
  type FileOfferRecord,
  hostActions,
  hostWords,
  type InlineChunkRecord,
  lanChunkSize,
  lanWsPath,
} from '../../src/core/lan/lan-protocol';
import { desktopShellMarker } from '../../src/platform/host';
import { type ChunkFields, type ClientMessage, parseClientMessage } from './client-messages';
import { type HostContext, peerAddress } from './host-context';
import { LanInputError, saveName } from './names';
import { PickedFiles } from './picked-files';
import { checkChunk } from './received-files';

/** A chunk record's base64 is a third larger than its 5 MiB; clipboard images may be larger still. */
const maxPayload = 32 * 1024 * 1024;
const policyViolation = 1008;
const internalError = 1011;

export class HostClient {
  /** Runs when the client acknowledges the inline chunk last sent. */
  ack: (() => void) | undefined;
  readonly desktop: boolean;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly ip: string,
    ua: string,
  ) {
    this.desktop = desktopShellMarker.test(ua);
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(message: string | object): boolean {
    if (!this.open) return false;
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    return true;
  }

  /** Messages are handled one after another, so a client's chunks are written in the order they came. */
  enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work, work);
  }
}

export class HostSocket {
  readonly server: WebSocketServer;
  private readonly clients: HostClient[] = [];

  constructor(
    private readonly ctx: HostContext,
    port: number,
  ) {
    this.server = new WebSocketServer({
      host: ctx.address,
      port,
      path: lanWsPath,
      maxPayload,
      // A record is read as JSON whatever it holds, so the 7 MB of a chunk need no UTF-8 pass of their own.
      skipUTF8Validation: true,
      // Only the host's own page (or the phone app's) takes the socket: whoever holds it gets the host's pushes.
      verifyClient: ({ req }: { req: IncomingMessage }, done: (ok: boolean, status?: number) => void) =>
        done(socketAccess(req.headers, `${ctx.address}:${ctx.httpPort}`), 403),
    });
    this.server.on('connection', (ws, request) => this.join(ws, request));
  }

  listening(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('listening', resolve);
      this.server.once('error', reject);
    });
  }

  /** The client that joined last and is still connected. */
  current(): HostClient | undefined {
    return this.clients.findLast((client) => client.open);
  }

  private join(ws: WebSocket, request: IncomingMessage): void {
    const ip = peerAddress(request.socket.remoteAddress);
    const client = new HostClient(ws, ip, String(request.headers['user-agent'] ?? ''));
    const admitted = this.ctx.gate.admit(ip, String(request.headers['user-agent'] ?? ''));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      const index = this.clients.indexOf(client);
      if (index >= 0) this.clients.splice(index, 1);
      client.ack?.();
      this.ctx.events.clientConnected?.(this.clients.length > 0);
    });
    // Messages that arrive before the host's user approved the device wait for the answer.
    ws.on('message', (data, isBinary) => {
      // Text frames arrive as one Buffer; a chunk's base64 is read from it without a string of the whole.
      const raw = isBinary || !Buffer.isBuffer(data) ? undefined : data;
      client.enqueue(async () => {
        if ((await admitted) && raw) await this.handle(client, parseClientMessage(raw));
      });
    });
    void admitted.then((ok) => {
      if (!ok) {
        ws.close(policyViolation, 'not approved');
        return;
      }
      if (!client.open) return;
      this.clients.push(client);
      client.send(hostWords.clearNotice);
      this.ctx.events.clientConnected?.(true);
    });
  }

  private async handle(client: HostClient, message: ClientMessage | undefined): Promise<void> {
    if (!message) return;
    switch (message.kind) {
      case 'word':
        if (message.word === clientWords.chunkStored) {
          const ack = client.ack;
          client.ack = undefined;
          ack?.();
        } else {
          await this.sendPicked(client);
        }
        return;
      case 'text':
        this.ctx.events.text?.(message.value);
        return;
      case 'clipboardText':
        this.ctx.events.clipboardText?.(message.value);
        return;
      case 'clipboardImage':
        this.ctx.events.clipboardImage?.(message.value);
        return;
      case 'chunk':
        await this.storeChunk(client, message.fields, message.data);
        return;
      default: {
        const never: never = message;
        return never;
      }
    }
  }

  private async storeChunk(client: HostClient, fields: ChunkFields, data: Buffer): Promise<void> {
    try {
      const name = saveName(fields.name);
      const place = checkChunk(fields, name, data.length);
      this.ctx.events.transferProgress?.({
        index: place.progress,
        count: place.total,
        name,
        done: place.progress,
        total: place.total,
      });
      const stored = await this.ctx.files.storeChunk({ device: client.ip, connection: client }, place, data);
      if (stored.savedName) {
        this.ctx.events.fileReceived?.({
          name: stored.savedName,
          path: `${this.ctx.files.saveDir}/${stored.savedName}`,
        });
      }
      client.send(hostWords.chunkReceived);
    } catch (cause) {
      // The chunk is not acknowledged; closing makes the client send it again over HTTP, whose 400 it shows.
      client.ws.close(cause instanceof LanInputError ? policyViolation : internalError, 'chunk refused');
    }
  }

  /** The client's Receive button: the host's user picks a file, which the client takes without asking. */
  private async sendPicked(client: HostClient): Promise<void> {
    const path = await this.ctx.pickFile();
    if (path) await this.sendFile(path, client, true);
  }

  /** Sends a file to a client: inline chunks to the desktop app, a download offer to a browser. */
  async sendFile(path: string, client = this.current(), auto = false): Promise<boolean> {
    if (!client) return false;
    if (client.desktop) return this.sendInline(path, client);
    const picked = await this.ctx.picks.add(path);
    const offer: FileOfferRecord = {
      action: hostActions.fileOffer,
      name: picked.name,
      size: picked.size,
      url: `http://${this.ctx.address}:${this.ctx.httpPort}/${PickedFiles.downloadPath(picked)}`,
      display: picked.name,
      auto,
    };
    return client.send(offer);
  }

  private async sendInline(path: string, client: HostClient): Promise<boolean> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      const chunks = Math.max(1, chunkCount(size));
      const buffer = Buffer.alloc(lanChunkSize);
      for (let chunk = 1; chunk <= chunks; chunk += 1) {
        const { bytesRead } = await handle.read(buffer, 0, lanChunkSize, (chunk - 1) * lanChunkSize);
        const record: InlineChunkRecord = {
          action: hostActions.fileChunk,
          name: basename(path),
          value: buffer.subarray(0, bytesRead).toString('base64'),
          chunk,
          chunks,
        };
        const stored = new Promise<void>((resolve) => {
          client.ack = resolve;
        });
        if (!client.send(record)) return false;
        await stored;
        if (!client.open) return false;
      }
      return true;
    } finally {
      await handle.close();
    }
  }

  /** The stop word to every client: they stop using the socket and do not reconnect. */
  stopClients(): void {
    for (const client of this.clients) client.send(hostWords.stop);
  }

  sendRecord(record: object): boolean {
    return this.current()?.send(record) ?? false;
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
