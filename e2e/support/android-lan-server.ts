// The Android runtime's HTTP-server facility and file chooser in the phone stand-in: a real Node server on
// the device's own loopback address, port 8888, that hands each request (method, path, headers, fields and
// the upload it stored) to the page that started it and sends back the page's reply. The app's asset
// folder is the run's built client.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import type { BrowserContext, Page } from '@playwright/test';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { assertLoopback } from '../../service/lan/loopback';
import { lanHttpPort, lanWholeFileLimit } from '../../src/core/lan/lan-protocol';
import type { LanHttpRequest } from '../../src/platform/lan-http-server';
import { inside } from './node-files';
import { e2eClientDir } from './ports';

const assetTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Text travels in body as it is and binary as base64, since the reply crosses from the page as
 * plain data; isBase64 tells serve which of the two it holds.
 */
interface PageReply {
  status: number;
  type: string;
  headers: Record<string, string>;
  body: string;
  isBase64: boolean;
}

/**
 * The status is the one sent to the client, so a request that no page answered is listed with 503.
 */
export interface ServedRequest {
  method: string;
  path: string;
  status: number;
}

export interface AndroidServerDevice {
  /** The device's folder: every path the page names stays inside it. */
  readonly dir: string;
  /** The address the Wi-Fi answers with, which the server binds. */
  wifiIp(): string | null | undefined;
}

export class AndroidLanServer {
  /** What the host's user chooses next, in order: a file under the device's folder, or null to cancel. */
  readonly picks: (string | null)[] = [];
  /** Chosen files whose native path the system cannot resolve. */
  readonly unresolvable = new Set<string>();
  /** Every request answered, in order. */
  readonly served: ServedRequest[] = [];
  /**
   * Set only once listening has succeeded, so a start that failed can be tried again.
   */
  private app: FastifyInstance | undefined;
  /**
   * The page that called start last; new requests go to it.
   */
  private page: Page | undefined;
  /**
   * One resolver per request still open, by request number. Resolving with undefined makes serve
   * answer 503.
   */
  private readonly waiting = new Map<number, (reply: PageReply | undefined) => void>();
  /**
   * Counted here and not in the page, so numbers go on rising across reloads and a late reply
   * cannot settle a newer request.
   */
  private nextId = 1;

  private constructor(private readonly device: AndroidServerDevice) {}

  /**
   * Init scripts reach only documents loaded afterwards, so this has to run before the page is
   * opened.
   */
  static async install(context: BrowserContext, device: AndroidServerDevice): Promise<AndroidLanServer> {
    const server = new AndroidLanServer(device);
    await context.exposeBinding('__kestrovaPhoneHttp', async (source, op: string, ...args: unknown[]) =>
      server.call(source.page, op, args),
    );
    await context.addInitScript(installPageServer);
    return server;
  }

  /** The device path of a file under its folder, as the chooser reports it. */
  address(...parts: string[]): string {
    return pathToFileURL(join(this.device.dir, ...parts)).href;
  }

  /**
   * Takes both forms the page may hold: a file: URL as address and facilityRequest give it, or a
   * plain path.
   */
  private path(address: string): string {
    return inside(this.device.dir, address.startsWith('file:') ? fileURLToPath(address) : address);
  }

  private async call(page: Page, op: string, args: unknown[]): Promise<unknown> {
    switch (op) {
      case 'start':
        return this.start(page, Number(args[0]));
      case 'reply': {
        const [id, status, type, headers, body, isBase64] = args as [number, ...Parameters<typeof toReply>];
        // A reply whose number is no longer waiting, for example after its page was dropped, is
        // ignored.
        this.waiting.get(id)?.(toReply(status, type, headers, body, isBase64));
        this.waiting.delete(id);
        return undefined;
      }
      case 'read':
        // A file that cannot be read gives null, not a rejection, so the page can tell it from a
        // failed call.
        return readFile(this.path(String(args[0]))).then(
          (data) => data.toString('base64'),
          () => null,
        );
      case 'asset':
        return readAsset(String(args[0]));
      case 'choose':
        // An empty list counts as a cancelled chooser, just like an explicit null.
        return this.picks.shift() ?? null;
      case 'resolve': {
        const address = String(args[0]);
        if (this.unresolvable.has(address)) throw new Error('Unable to resolve the path of this file.');
        return this.path(address);
      }
      default:
        throw new Error(`the HTTP-server facility has no ${op}`);
    }
  }

  private async start(page: Page, port: number): Promise<void> {
    // A page that reloads starts the server again: the one already listening serves the new page.
    this.page = page;
    // The listener carries its own page, so closing an earlier page after another has taken over
    // changes nothing.
    page.once('close', () => this.dropPage(page));
    if (this.app) return;
    const address = this.device.wifiIp();
    // Wi-Fi is looked up when the server first binds; once it listens, a later start returns
    // before this check.
    if (!address) throw new Error('Wi-Fi is off');
    assertLoopback(address);
    if (port !== lanHttpPort) throw new Error(`the stand-in serves port ${lanHttpPort} only`);
    const app = createApp((request, reply) => this.serve(request, reply), this.device.dir);
    await app.listen({ host: address, port });
    this.app = app;
  }

  private dropPage(page: Page): void {
    if (this.page !== page) return;
    this.page = undefined;
    // Requests left open by the closed page end with 503 at once, where they would otherwise wait
    // for a reply that cannot come.
    for (const finish of this.waiting.values()) finish(undefined);
    this.waiting.clear();
  }

  private async serve(request: LanHttpRequest, reply: FastifyReply): Promise<void> {
    const page = this.page;
    const id = this.nextId++;
    // The resolver is stored before the page sees the request, because the reply may arrive while
    // evaluate is still under way.
    const answered = new Promise<PageReply | undefined>((done) => this.waiting.set(id, done));
    const handed = page
      ? await page
          .evaluate(([i, r]) => (window as unknown as PageSide).__kestrovaHttpRequest(i, r), [
            id,
            request,
          ] as const)
          .catch(() => false)
      : false;
    // With no page, a failed evaluate or no handler in the page, the request is settled here. If a
    // reply already came, its entry is gone and this does nothing.
    if (!handed) this.waiting.get(id)?.(undefined);
    const answer = await answered;
    this.waiting.delete(id);
    const status = answer?.status ?? 503;
    this.served.push({ method: request.method, path: request.path, status });
    if (!answer) {
      await reply.code(503).send();
      return;
    }
    reply.code(answer.status).headers(answer.headers).type(answer.type);
    const body = answer.isBase64 ? Buffer.from(answer.body, 'base64') : answer.body;
    // Statuses 204 and 304 carry no body, so whatever the page gave for them is dropped.
    await reply.send(answer.status === 204 || answer.status === 304 ? undefined : body);
  }

  async close(): Promise<void> {
    // Open requests are settled before the server closes, so no handler is left waiting on a page.
    for (const finish of this.waiting.values()) finish(undefined);
    this.waiting.clear();
    await this.app?.close();
    this.app = undefined;
  }
}

/**
 * The parameter order is also the wire order: call types the reply's arguments from this
 * signature, and the page script must send them in the same sequence.
 */
function toReply(
  status: number,
  type: string,
  headers: Record<string, string>,
  body: string,
  isBase64: boolean,
): PageReply {
  return { status, type, headers, body, isBase64 };
}

/**
 * Gives null for a path outside the client folder, a missing file and a folder alike. An extension
 * missing from the table is served as application/octet-stream.
 */
async function readAsset(path: string): Promise<{ type: string; base64: string } | null> {
  const root = resolve(e2eClientDir);
  let file: string;
  try {
    file = inside(root, path);
  } catch {
    return null;
  }
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return null;
  const type = assetTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return { type, base64: (await readFile(file)).toString('base64') };
}

function headersOf(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The request as the facility hands it over; an uploaded file goes to the device's upload folder first. */
async function facilityRequest(request: FastifyRequest, uploads: string): Promise<LanHttpRequest> {
  const url = new URL(request.url, 'http://device');
  // Query values come first and body fields overwrite them by name. Of a name repeated in the
  // query, the last value stays: a=1&a=2 gives a as 2.
  const fields: Record<string, string> = Object.fromEntries(url.searchParams);
  let upload: string | undefined;
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
      } else if (!upload) {
        await mkdir(uploads, { recursive: true });
        upload = join(uploads, randomUUID());
        await pipeline(part.file, createWriteStream(upload));
        // Whether the file was cut at the size limit is known only after it has been read, hence
        // the test after the pipeline. Fastify answers with the error's statusCode.
        if (part.file.truncated) throw Object.assign(new Error('too large'), { statusCode: 413 });
      } else {
        // A part that is not kept must still be read to its end, or the loop would not get to the
        // next one.
        part.file.resume();
      }
    }
  } else if (typeof request.body === 'string') {
    Object.assign(fields, Object.fromEntries(new URLSearchParams(request.body)));
  }
  return {
    method: request.method,
    path: url.pathname,
    headers: headersOf(request),
    fields,
    ...(upload ? { upload: pathToFileURL(upload).href } : {}),
  };
}

function createApp(
  serve: (request: LanHttpRequest, reply: FastifyReply) => Promise<void>,
  deviceDir: string,
): FastifyInstance {
  const uploads = join(deviceDir, 'cache', 'http-uploads');
  // Without forceCloseConnections, close could wait on browsers that keep idle connections open.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 4 * 1024 * 1024 });
  // The facility hands every body to the page as fields or an upload; it parses nothing else.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  // Fastify answers 415 to a content type without a parser. This one drains the body and leaves it
  // undefined, so such a request still reaches the page.
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, undefined));
  });
  app.register(fastifyMultipart, {
    limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 10, files: 1, fileSize: lanWholeFileLimit },
  });
  app.route({
    method: ['GET', 'POST', 'OPTIONS', 'PUT', 'DELETE', 'PATCH'],
    url: '*',
    handler: async (request, reply) => {
      const facility = await facilityRequest(request, uploads);
      try {
        await serve(facility, reply);
      } finally {
        // The upload exists only until the reply is sent, so the page has to read it before it
        // answers.
        if (facility.upload) await rm(fileURLToPath(facility.upload), { force: true });
      }
      return reply;
    },
  });
  return app;
}

interface PageSide {
  __kestrovaHttpRequest(id: number, request: LanHttpRequest): boolean;
}

/** Runs in the page after the runtime's own script: the facility and the chooser on `kestrovaPhone`. */
function installPageServer(): void {
  type Call = (op: string, ...args: unknown[]) => Promise<unknown>;
  type Handler = (
    request: unknown,
    reply: (status: number, type: string, headers: unknown, body: string, isBase64: boolean) => void,
  ) => void;
  const w = window as unknown as Record<string, unknown> & { __kestrovaPhoneHttp: Call };
  const runtime = w.kestrovaPhone as Record<string, unknown> | undefined;
  // On other platforms the runtime stays as it was, without a server or chooser.
  if (runtime?.platform !== 'android') return;
  const call: Call = (op, ...args) => w.__kestrovaPhoneHttp(op, ...args);
  let handler: Handler | undefined;
  // The result says only that a handler took the request; the answer itself follows through the
  // reply operation.
  w.__kestrovaHttpRequest = (id: number, request: unknown) => {
    if (!handler) return false;
    handler(request, (status, type, headers, body, isBase64) => {
      void call('reply', id, status, type, headers, body, isBase64);
    });
    return true;
  };
  runtime.httpServer = {
    start: (port: number, given: Handler) => {
      // Stored before the server is asked to listen, so the first request already finds it. A
      // reload forgets it until start is called again.
      handler = given;
      return call('start', port);
    },
    read: (address: string) => call('read', address),
    asset: (path: string) => call('asset', path),
  };
  runtime.fileChooser = {
    open: () => call('choose'),
    resolveNativePath: (address: string) => call('resolve', address),
  };
}
