// The service's web pages, under /pages/: sign-in, account, sign-in bridge, verification and articles.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountTokenLife, decodeAccountToken } from '../backend/account-token';
import { nowSeconds, type RouteGroupOptions, sessionCookie } from '../backend/context';
import { Fields } from '../backend/fields';
import { render, say } from '../backend/messages';
import { clientOrigins } from '../config';
import { articleOf } from './articles';
import { html } from './html';
import { sendPage, themeOf } from './layout';
import { pageErrorHandler, pageNotFound } from './page-errors';
import { pageLang, pageTexts, scriptTexts } from './texts';
import {
  accountBody,
  accountScriptKeys,
  loginBody,
  signInScriptKeys,
  verifyBody,
  verifyScriptKeys,
} from './views';

/**
 * Doubles as the list of what may be served: loadAssets skips a file whose extension has no entry
 * here, so adding a font or image means adding its type first.
 */
const assetTypes: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/** The proof-of-work widget's own files, served beside the pages' under these names. */
function widgetFiles(): Record<string, string> {
  // Resolving the package gives its entry file, and the parent of that file's folder is taken as
  // the dist root. This holds only while the entry lies exactly one folder below dist.
  const dist = join(dirname(createRequire(import.meta.url).resolve('altcha')), '..');
  return {
    'altcha.js': join(dist, 'external', 'altcha.min.js'),
    'altcha.css': join(dist, 'external', 'altcha.css'),
    'altcha-pbkdf2.js': join(dist, 'workers', 'pbkdf2.js'),
    // the widget's own words in the pages' two other languages
    'altcha-zh-cn.js': join(dist, 'i18n', 'zh-cn.js'),
    'altcha-zh-tw.js': join(dist, 'i18n', 'zh-tw.js'),
  };
}

/**
 * Reads the assets into memory once, when the routes are registered. A changed file therefore
 * needs a restart, and a missing widget file throws here instead of failing a later request. The
 * widget's entries come last, so they win over a file of the same name in the assets folder.
 */
function loadAssets(): Map<string, { type: string; body: Buffer }> {
  const dir = join(import.meta.dirname, 'assets');
  const files: [string, string][] = readdirSync(dir).map((name) => [name, join(dir, name)]);
  files.push(...Object.entries(widgetFiles()));
  const assets = new Map<string, { type: string; body: Buffer }>();
  for (const [name, file] of files) {
    const type = assetTypes[extname(name)];
    if (type) assets.set(name, { type, body: readFileSync(file) });
  }
  return assets;
}

/**
 * Registers the page handlers around a few values computed once: the assets, the client origins
 * and the data attributes common to the scripted pages. The error and not-found handlers get the
 * same client origins as sendPage, so a failed page can still be shown inside the client's frame.
 */
export async function pageRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  const assets = loadAssets();
  const accountPage = `${ctx.backendOrigin}/pages/account`;
  const clients = clientOrigins(ctx.config, ctx.frontendOrigin);
  // The pages answer the client at whichever of its origins opened or framed them.
  const data = { 'frontend-origin': ctx.frontendOrigin, 'client-origins': clients.join(' ') };
  const sessionUser = (request: FastifyRequest) => ctx.users.byToken(request.cookies[sessionCookie]);
  app.setErrorHandler(pageErrorHandler(clients));
  app.setNotFoundHandler(pageNotFound(clients));

  app.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
    // The name is only a key into the map and never becomes a path on disk, so `..` in it simply
    // finds nothing.
    const asset = assets.get(request.params.name);
    if (!asset) return reply.code(404).type('text/plain').send('Not found');
    return reply.type(asset.type).header('x-content-type-options', 'nosniff').send(asset.body);
  });

  // A Wi-Fi Transfer link's page: the front end decoded the host's address code; the browser goes on to the host.
  // Only a dotted IPv4 address on the LAN server's port is a target, so the page sends nobody anywhere else.
  app.get('/wifi', async (request, reply) => {
    const address = Fields.fromQuery(request.query).text('address', { max: 15, required: true });
    const octets = address.split('.');
    // The digits are tested before the conversion because Number accepts too much: an empty part
    // would count as 0 and `1e2` as 100.
    if (octets.length !== 4 || !octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('not a Wi-Fi Transfer address');
    }
    return reply.redirect(`http://${octets.map(Number).join('.')}:8888/`);
  });

  app.get('/login', async (request, reply) => {
    const fields = Fields.fromQuery(request.query);
    const register = fields.text('page', { max: 32 }) === 'register';
    const lang = pageLang(request, fields.text('lang', { max: 35 }));
    const t = pageTexts(lang);
    return sendPage(reply, clients, {
      title: register ? t('registerTitle') : t('loginTitle'),
      theme: themeOf(fields.text('theme', { max: 16 })),
      lang,
      body: loginBody(register, t),
      script: 'login.js',
      data: { ...data, mode: register ? 'register' : 'login', lang, texts: scriptTexts(t, signInScriptKeys) },
    });
  });

  app.get('/account', async (request, reply) => {
    const fields = Fields.fromQuery(request.query);
    // Only 4 to 8 digits get through to the view below: 123456 fills the pickup code field, while
    // 12ab or 123 leaves it empty without an error.
    const code = fields.text('code', { max: 256 });
    const page = fields.text('page', { max: 32 }) ?? 'premium';
    fields.text('service', { max: 64 });
    const lang = pageLang(request, fields.text('lang', { max: 35 }));
    const t = pageTexts(lang);
    const user = await sessionUser(request);
    return sendPage(reply, clients, {
      title: t('accountTitle'),
      theme: themeOf(fields.text('theme', { max: 16 })),
      lang,
      body: accountBody(
        {
          user,
          premium: ctx.users.hasPremium(user),
          code: code && /^\d{4,8}$/.test(code) ? code : '',
          page,
        },
        t,
      ),
      script: 'account.js',
      data: { ...data, lang, texts: scriptTexts(t, accountScriptKeys) },
    });
  });

  // Signs a browser in from a short-lived token and sends it on to the account page. Only a bad
  // callback is answered with an error page. A token that is malformed, stale, spent or for
  // another name still ends in the redirect, just without a new session cookie.
  app.get('/bridge', async (request, reply) => {
    const fields = Fields.fromQuery(request.query);
    const callback = fields.text('callback', { max: 2048 });
    let target: URL | undefined;
    try {
      target = callback ? new URL(callback) : undefined;
    } catch {
      target = undefined;
    }
    // only the service's own account page, so the bridge can never send a signed-in user elsewhere
    if (!target || `${target.origin}${target.pathname}` !== accountPage) {
      const lang = pageLang(request, undefined);
      const t = pageTexts(lang);
      return sendPage(
        reply,
        clients,
        {
          title: t('linkNotValidTitle'),
          theme: 'system',
          lang,
          body: html`<main class="card"><h1>${t('linkNotValidTitle')}</h1><p>${t('linkNotValid')}</p></main>`,
        },
        400,
      );
    }
    const decoded = decodeAccountToken(fields.text('token', { max: 512 }) ?? '');
    const username = fields.text('username', { max: 64 }) ?? '';
    // The difference is taken both ways, so a token dated slightly ahead by another clock is
    // accepted as well. A malformed or stale token stops here and does not reach consume.
    const fresh = decoded && Math.abs(nowSeconds(ctx) - decoded.time) <= accountTokenLife;
    // the value is spent by any use, also one whose name does not match
    const owner = fresh ? await ctx.oneTime.consume(decoded.once) : undefined;
    // The name recorded with the one-time value decides whose account is loaded; the name in the
    // address only has to agree with it, ignoring case.
    const user =
      owner && owner.toLowerCase() === username.toLowerCase() ? await ctx.users.get(owner) : undefined;
    if (user) {
      // Lax lets the cookie travel with the redirect to the account page, a top-level GET. The age
      // is in seconds: 30 × 86400 = 2,592,000, or 30 days.
      reply.setCookie(sessionCookie, await ctx.users.issueToken(user.username), {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        maxAge: 30 * 86400,
      });
    }
    // The address of this request holds the token, so it must not be passed on as a referrer or
    // kept in a cache.
    return reply
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .redirect(target.href, 302);
  });

  app.get('/verify', async (request, reply) => {
    const fields = Fields.fromQuery(request.query);
    const lang = pageLang(request, fields.text('lang', { max: 35 }));
    const t = pageTexts(lang);
    return sendPage(reply, clients, {
      title: t('verifyTitle'),
      theme: themeOf(fields.text('theme', { max: 16 })),
      lang,
      body: verifyBody(t),
      script: 'verify.js',
      module: true,
      styles: ['altcha.css'],
      data: { ...data, texts: scriptTexts(t, verifyScriptKeys) },
    });
  });

  app.get<{ Params: { name: string } }>('/article/:name', async (request, reply) => {
    const fields = Fields.fromQuery(request.query);
    const lang = pageLang(request, fields.text('lang', { max: 35 }));
    const article = articleOf(request.params.name, lang);
    // An unknown article is answered here and not by the not-found handler, because the route
    // itself did match; the language has to be settled first for the heading.
    if (!article) {
      const heading = render(say('pageNotFoundTitle'), lang);
      return sendPage(
        reply,
        clients,
        { title: heading, theme: 'system', lang, body: html`<main class="card"><h1>${heading}</h1></main>` },
        404,
      );
    }
    // Article texts are plain strings and get escaped, while the mapped paragraphs are already
    // Html and go in as markup.
    return sendPage(reply, clients, {
      title: article.title,
      theme: themeOf(fields.text('theme', { max: 16 })),
      lang,
      body: html`<main class="card article"><h1>${article.title}</h1>${article.paragraphs.map((p) => html`<p>${p}</p>`)}</main>`,
    });
  });
}
