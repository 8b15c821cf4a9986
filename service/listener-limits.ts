// Time and connection limits of the three listeners, so that slow or many connections from one client
// cannot hold the service's sockets and memory.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export interface ListenerLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection without a byte in either direction for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

const common = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2048,
  maxConnectionsPerAddress: 64,
};

/** The store takes parts of 5 MiB and more, so its requests may run longer than the backend's. */
export const defaultLimits: Record<'frontend' | 'backend' | 'store', ListenerLimits> = {
  frontend: { ...common, requestTimeoutMs: 30_000 },
  backend: { ...common, requestTimeoutMs: 60_000 },
  store: { ...common, requestTimeoutMs: 15 * 60_000 },
};

/** Fastify's options for the limits; the checks of Node's server then run every second. */
export function limitOptions(limits: ListenerLimits): Partial<FastifyServerOptions> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs, limits.requestTimeoutMs),
    },
  } as Partial<FastifyServerOptions>;
}

/** Caps the connections in total and per address; one past the cap is closed as it opens. */
export function capConnections(app: FastifyInstance, limits: ListenerLimits, scale = 1): void {
  app.server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress * scale;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Bytes of a refused body still taken after its answer, so that the client reads the answer first. */
const lingerBytes = 1024 * 1024;
const lingerMs = 2000;

/**
 * Closes the connection of a request whose body was refused before its end. Closing at once, with
 * bytes unread, would reset the connection and could lose the answer; reading on until the body
 * ends would take whatever a client sends. So a little more is read and dropped, then it closes.
 */
export function closeAfterRefusal(request: IncomingMessage): void {
  const socket = request.socket;
  // a request injected in-process (the route tests) has no connection to close
  if (request.complete || !(socket instanceof Socket)) return;
  let taken = 0;
  const stop = (): void => {
    clearTimeout(timer);
    request.off('data', count);
  };
  // the answer and then the end go out first; the reset that unread bytes cause comes a moment later
  const close = (): void => {
    stop();
    request.pause();
    socket.end();
    setTimeout(() => socket.destroy(), 1000).unref();
  };
  const count = (chunk: Buffer): void => {
    taken += chunk.length;
    if (taken > lingerBytes) close();
  };
  const timer = setTimeout(close, lingerMs);
  timer.unref();
  request.on('data', count);
  // a body that ends within the allowance leaves a sound connection
  request.once('end', stop);
  request.resume();
}
