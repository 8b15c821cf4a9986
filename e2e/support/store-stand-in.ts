// A stand-in in front of the object store that passes every request through, except the part requests
// it is told to spoil: some fail at random, some lose their connection halfway through the body, or all
// are refused. It counts the parts the store took, so a test can tell which parts a client sent again.
// Every answer closes its connection: Chromium sends a request cut on a reused connection once more by
// itself, and the page would never hear of the cut.
import { Agent, createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Transform } from 'node:stream';
import type { Page } from '@playwright/test';
import type { Grant } from '../../service/test/grant';

export interface StoreFaults {
  /** The share of part requests, from 0 to 1, that fail at random: half answered 503, half cut midway. */
  failRate?: number;
  /** The next this many part requests lose their connection once half their body has passed. */
  cuts?: number;
  /** The part requests of these ordinals (1 for the first the stand-in sees) lose theirs likewise. */
  cutRequests?: number[];
  /** Upload parts by number, and how many of their requests lose their connection likewise. */
  cutParts?: Record<number, number>;
  /** Every part request is refused with 403, as a store refuses a grant that may not write. */
  deny?: boolean;
}

export interface StoredPart {
  uploadId: string;
  partNumber: number;
}

export interface StoreStandIn {
  /** The stand-in's origin, to use in place of the store's. */
  origin: string;
  /** What to spoil from now on; changed in place. */
  faults: StoreFaults;
  /** Part requests seen, and how many of them were spoiled. */
  counts: { parts: number; failed: number; cut: number; denied: number };
  /** Every part the store answered 200 to, in order. */
  stored: StoredPart[];
  /** The address `url` of the store, as reached through the stand-in. */
  via(url: string): string;
  close(): Promise<void>;
}

/** An upload's part (a PUT with a part number) or a read of an object (a download's part or span). */
function isPartRequest(req: IncomingMessage, url: URL): boolean {
  if (req.method === 'PUT') return url.searchParams.has('partNumber');
  return req.method === 'GET' && !url.searchParams.has('uploadId');
}

function storeError(res: ServerResponse, origin: string | undefined, status: number, code: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${code} (the test's stand-in)</Message>\n</Error>\n`;
  res.writeHead(status, {
    connection: 'close',
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(body),
    // the page must see the answer itself, not a failed request
    ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
  });
  res.end(body);
}

/** Reads the request's body to its end, so that the browser takes the answer that follows. */
function drained(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    req.on('end', resolve).on('error', resolve).on('close', resolve).resume();
  });
}

/** Passes the bytes on until `limit` of them have gone, then calls `cut` instead; no limit passes all. */
function counting(limit: number | undefined, cut: () => void): Transform {
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      passed += chunk.length;
      if (limit !== undefined && passed >= limit) {
        cut();
        done();
        return;
      }
      done(null, chunk);
    },
  });
}

export async function startStoreStandIn(store: string, faults: StoreFaults = {}): Promise<StoreStandIn> {
  const upstream = new URL(store);
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const counts = { parts: 0, failed: 0, cut: 0, denied: 0 };
  const stored: StoredPart[] = [];

  /** Forwards the request; a spoiled one loses its connection halfway through its body or its answer's. */
  const pass = (req: IncomingMessage, res: ServerResponse, url: URL, spoiled: boolean) => {
    const forward = request({
      agent,
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: upstream.host },
    });
    const cut = () => {
      counts.cut++;
      req.socket.destroy();
      forward.destroy();
    };
    // a cut connection's streams end in errors that are the point of it
    const quiet = () => {};
    req.on('error', quiet);
    res.on('error', quiet);
    const half = (length: unknown) => Math.max(1, Math.floor(Number(length ?? 0) / 2));
    forward.on('response', (answer) => {
      if (answer.statusCode === 200 && req.method === 'PUT' && !spoiled) {
        stored.push({
          uploadId: url.searchParams.get('uploadId') ?? '',
          partNumber: Number(url.searchParams.get('partNumber')),
        });
      }
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
      const limit = spoiled && req.method === 'GET' ? half(answer.headers['content-length']) : undefined;
      answer.on('error', quiet);
      answer.pipe(counting(limit, cut).on('error', quiet)).pipe(res);
    });
    forward.on('error', () => req.socket.destroy());
    const limit = spoiled && req.method === 'PUT' ? half(req.headers['content-length']) : undefined;
    req.pipe(counting(limit, cut).on('error', quiet)).pipe(forward);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', upstream);
    const origin = req.headers.origin;
    if (!isPartRequest(req, url)) {
      pass(req, res, url, false);
      return;
    }
    counts.parts++;
    if (self.faults.deny) {
      counts.denied++;
      void drained(req).then(() => storeError(res, origin, 403, 'AccessDenied'));
      return;
    }
    const partNumber = req.method === 'PUT' ? Number(url.searchParams.get('partNumber')) : 0;
    const partCuts = self.faults.cutParts?.[partNumber] ?? 0;
    const cutNow =
      (self.faults.cuts ?? 0) > 0 || Boolean(self.faults.cutRequests?.includes(counts.parts)) || partCuts > 0;
    if (partCuts > 0 && self.faults.cutParts) self.faults.cutParts[partNumber] = partCuts - 1;
    else if (cutNow && self.faults.cuts) self.faults.cuts--;
    const random = !cutNow && Math.random() < (self.faults.failRate ?? 0);
    if (random) counts.failed++;
    if (random && Math.random() < 0.5) {
      void drained(req).then(() => storeError(res, origin, 503, 'ServiceUnavailable'));
      return;
    }
    pass(req, res, url, cutNow || random);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen({ host: upstream.hostname, port: 0 }, resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${upstream.protocol}//${upstream.hostname}:${port}`;
  const self: StoreStandIn = {
    origin,
    faults,
    counts,
    stored,
    via: (url) => {
      const address = new URL(url);
      return `${origin}${address.pathname}${address.search}`;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return self;
}

/**
 * Sends the page's store traffic through the stand-in: the store's address in an upload's grant, and
 * the part addresses of a lookup's answer, are rewritten to its own as they reach the page.
 */
export async function routeThrough(
  page: Page,
  standIn: StoreStandIn,
  backend: string,
): Promise<{ grants: Grant[] }> {
  const grants: Grant[] = [];
  await page.route(`${backend}upload`, async (route) => {
    const answer = await route.fetch();
    const grant = (await answer.json()) as Record<string, unknown>;
    if (typeof grant.endpoint === 'string') grants.push(grant as unknown as Grant);
    const json = typeof grant.endpoint === 'string' ? { ...grant, endpoint: standIn.origin } : grant;
    await route.fulfill({ response: answer, json });
  });
  await page.route(`${backend}lookup`, async (route) => {
    const answer = await route.fetch();
    const entries = (await answer.json()) as unknown;
    const json = Array.isArray(entries)
      ? entries.map((entry: { parts?: unknown }) =>
          Array.isArray(entry.parts)
            ? { ...entry, parts: entry.parts.map((part: string) => standIn.via(part)) }
            : entry,
        )
      : entries;
    await route.fulfill({ response: answer, json });
  });
  return { grants };
}
