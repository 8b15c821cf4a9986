// Time and connection limits of the three listeners, so that slow or many connections from one client
// cannot hold the service's sockets and memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv6, Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from './config';

export interface ListenerLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection without a byte in either direction for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Of one IPv4 /24 or IPv6 /64, which one holder has as easily as one address. */
  maxConnectionsPerNetwork: number;
  /** Bytes a second below which a body that is still arriving is closed, once its grace time is over. */
  minBodyRate: number;
  /** A body's first stretch, and the span over which its rate is taken after that. */
  bodyRateGraceMs: number;
  /**
   * Balancers in front (addresses, or networks as CIDR): their X-Forwarded-For names the client, and
   * their own connections are not capped per address or network, since they carry many clients.
   */
  trustedProxies?: readonly string[];
}

const common = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2048,
  maxConnectionsPerAddress: 64,
  maxConnectionsPerNetwork: 256,
  minBodyRate: 64 * 1024,
  bodyRateGraceMs: 10_000,
};

/** The store takes parts of 5 MiB and more, so its requests may run longer than the backend's. */
export const defaultLimits: Record<'frontend' | 'backend' | 'store', ListenerLimits> = {
  frontend: { ...common, requestTimeoutMs: 30_000 },
  backend: { ...common, requestTimeoutMs: 60_000 },
  store: { ...common, requestTimeoutMs: 15 * 60_000 },
};

/** A listener's limits with the service's settings of the body rate. */
export function configuredLimits(
  name: keyof typeof defaultLimits,
  config: Pick<ServiceConfig, 'minBodyRate' | 'bodyRateGraceSeconds'> &
    Partial<Pick<ServiceConfig, 'trustedProxies'>>,
): ListenerLimits {
  return {
    ...defaultLimits[name],
    minBodyRate: config.minBodyRate,
    bodyRateGraceMs: config.bodyRateGraceSeconds * 1000,
    trustedProxies: config.trustedProxies ?? [],
  };
}

/** The trusted balancers as a list that answers whether an address is one of them. */
export function proxyList(proxies: readonly string[] = []): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Fastify's options for the limits; the checks of Node's server then run every second. */
export function limitOptions(limits: ListenerLimits): Partial<FastifyServerOptions> {
  const proxies = limits.trustedProxies ?? [];
  return {
    ...(proxies.length > 0 ? { trustProxy: [...proxies] } : {}),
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

/** The /24 of an IPv4 address, the /64 of an IPv6 one, without the IPv4-mapped prefix. */
export function networkOf(address: string): string {
  const bare = address.replace(/^::ffff:/, '');
  if (!bare.includes(':')) return bare.split('.').slice(0, 3).join('.');
  // a shortened form ("2001:db8::1") is written out first, so that one /64 has one name
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':');
}

/**
 * Caps the connections per address, per network and in total. One past an address's or a network's cap
 * is closed as it opens. At the total cap the newest connection of the network that holds the most goes
 * instead, unless that is the newcomer's own, so that a few networks filling the listener cannot keep
 * everyone else out.
 */
export function capConnections(app: FastifyInstance, limits: ListenerLimits, scale = 1): void {
  const perAddress = limits.maxConnectionsPerAddress * scale;
  const perNetwork = limits.maxConnectionsPerNetwork * scale;
  const byAddress = new Map<string, number>();
  const byNetwork = new Map<string, Set<Socket>>();
  const proxies = proxyList(limits.trustedProxies);
  let open = 0;
  const largestNetwork = (): Set<Socket> | undefined => {
    let largest: Set<Socket> | undefined;
    for (const sockets of byNetwork.values()) if (sockets.size > (largest?.size ?? 0)) largest = sockets;
    return largest;
  };
  app.server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const network = networkOf(address);
    const addressCount = (byAddress.get(address) ?? 0) + 1;
    const sockets = byNetwork.get(network) ?? new Set<Socket>();
    const proxy = proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
    if (!proxy && (addressCount > perAddress || sockets.size + 1 > perNetwork)) {
      socket.destroy();
      return;
    }
    if (open + 1 > limits.maxConnections) {
      const largest = largestNetwork();
      if (!largest || largest === sockets || largest.size <= sockets.size + 1) {
        socket.destroy();
        return;
      }
      [...largest].at(-1)?.destroy();
    }
    open += 1;
    byAddress.set(address, addressCount);
    sockets.add(socket);
    byNetwork.set(network, sockets);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
      sockets.delete(socket);
      if (sockets.size === 0) byNetwork.delete(network);
    });
  });
}

const slowBodyAnswer = 'HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/**
 * Closes a request whose body, once its grace time is over, arrives slower than the minimum rate over the
 * last grace-time's span. A body waiting on the service itself (bytes received but not yet taken) is not
 * the sender's fault and is not counted against it.
 */
export function closeSlowBodies(app: FastifyInstance, limits: ListenerLimits): void {
  const tickMs = 1000;
  const span = Math.max(1, Math.round(limits.bodyRateGraceMs / tickMs));
  const watched = new Map<IncomingMessage, { started: number; samples: number[]; reply: ServerResponse }>();
  const timer = setInterval(() => {
    const now = performance.now();
    for (const [request, entry] of watched) {
      const socket = request.socket;
      if (request.complete || socket.destroyed) {
        watched.delete(request);
        continue;
      }
      if (request.readableLength > 0) {
        entry.samples.length = 0;
        continue;
      }
      entry.samples.push(socket.bytesRead);
      if (entry.samples.length > span + 1) entry.samples.shift();
      if (now - entry.started < limits.bodyRateGraceMs || entry.samples.length <= span) continue;
      const received = (entry.samples.at(-1) ?? 0) - (entry.samples[0] ?? 0);
      if (received >= limits.minBodyRate * span * (tickMs / 1000)) continue;
      watched.delete(request);
      // an answer already under way cannot take another in front of it
      if (entry.reply.headersSent) socket.destroy();
      else {
        socket.end(slowBodyAnswer);
        socket.destroySoon();
      }
    }
  }, tickMs);
  timer.unref();
  app.server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    if (!request.complete && request.socket instanceof Socket) {
      watched.set(request, { started: performance.now(), samples: [], reply });
    }
  });
  app.addHook('onClose', async () => clearInterval(timer));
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
