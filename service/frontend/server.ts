// The front end: serves the built client; share-link and Wi-Fi address-code paths get the client page.
// Files go out in their brotli or gzip copies when the browser takes them (written at build time).
// Hashed assets never change under their name, so they are cached for a year; everything else, the page
// first, is revalidated on each visit, so that a new build is seen at once.
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  capConnections,
  closeAfterRefusal,
  defaultLimits,
  type ListenerLimits,
  limitOptions,
} from '../listener-limits';
import { pagePathPattern, shareLost, shareParam, shareTargetPath } from './page-paths';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/** `updates`: the folder of published desktop update packages and their signatures, served under /updates/. */
export function createFrontend(
  clientDir: string,
  limits: ListenerLimits = defaultLimits.frontend,
  scale = 1,
  updates?: string,
): FastifyInstance {
  const app = Fastify({ logger: false, ...limitOptions(limits) });
  capConnections(app, limits, scale);
  app.register(fastifyHelmet, {
    // of a policy only its framing part: the client reaches the backend, the store and LAN hosts
    contentSecurityPolicy: false,
    // the sign-in window reports to the page that opened it
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // the client's own pages only: any other page that frames it could dress it up to mislead
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', "frame-ancestors 'self'");
  });
  const indexFile = join(clientDir, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`no built client in ${clientDir}: run "npm run build" first`);
  }
  const hashedDir = join(clientDir, 'assets') + sep;
  app.register(fastifyStatic, {
    root: clientDir,
    index: ['index.html'],
    // files are looked up as they are asked for, so a new build copied in is served without a restart
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(hashedDir) ? immutableCache : revalidateCache);
    },
  });
  if (updates) {
    mkdirSync(updates, { recursive: true });
    // A second static root: packages are files like any other, streamed and ranged by the plugin.
    app.register(fastifyStatic, {
      root: updates,
      prefix: '/updates/',
      decorateReply: false,
      wildcard: true,
      index: false,
      dotfiles: 'deny',
    });
  }
  // A share from the system's share sheet that no worker took (it failed to install, or was removed):
  // its body is not read, and the page tells the user that the share did not arrive.
  app.post(`/${shareTargetPath}`, {
    onRequest: async (_request, reply) => reply.redirect(`/?${shareParam}=${shareLost}`, 303),
    onResponse: async (request) => closeAfterRefusal(request.raw),
    handler: async () => undefined,
  });
  // Any other path of one or two segments is a share link (code/key) or a host's address code.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (request.method === 'GET' && pagePathPattern.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
  return app;
}
