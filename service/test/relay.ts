// A TCP relay in front of a server, which a test takes away and brings back on the same port, so that
// the service sees its database or Redis go and return.
import { once } from 'node:events';
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export class Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  /** Relays on a free port, or again on the port it had. */
  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = createConnection(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => this.sockets.delete(socket));
      }
      client.pipe(upstream).pipe(client);
    });
    server.listen(this.port, '127.0.0.1');
    await once(server, 'listening');
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Cuts every connection and refuses new ones. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.close();
    for (const socket of this.sockets) socket.destroy();
    await once(server, 'close');
  }

  /** The address `url` with this relay's port in place of the server's. */
  through(url: string): string {
    const relayed = new URL(url);
    relayed.port = String(this.port);
    return relayed.toString();
  }
}

/** A relay to the server of `url`, open. */
export async function relayTo(url: string): Promise<Relay> {
  const target = new URL(url);
  const relay = new Relay({ host: target.hostname, port: Number(target.port) });
  await relay.open();
  return relay;
}
