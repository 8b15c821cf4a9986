/*
 * Starts one real service through the harness and checks the pages under /pages/ by their answers:
 * status, headers and the HTML text itself. The suites share that single instance, so a stub or
 * record left by one test is still there for the next. A second instance is started only where
 * different settings are needed, since those are read at start. Expected wording is taken from the
 * same language tables the pages draw on, so editing a text does not break a test, while a page in
 * the wrong language does.
 */
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { sessionCookie } from '../backend/context';
import { serviceTables } from '../backend/messages';
import { Users } from '../backend/users';
import { ConfigError, readConfig } from '../config';
import { type Harness, startHarness } from '../test/harness';
import { escapeHtml } from './html';
import { pagesEnUS } from './texts/en-US';
import { pagesZhCN } from './texts/zh-CN';
import { pagesZhTW } from './texts/zh-TW';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.close());

describe('service pages', () => {
  test.each([
    ['pages/login', 'login.js'],
    ['pages/account', 'account.js'],
    ['pages/verify', 'verify.js'],
    ['pages/article/terms', undefined],
    ['pages/article/privacy', undefined],
  ])('%s is a page with a strict policy, framed only by the client', async (path, script) => {
    const answer = await h.get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    // The slice drops the last character of frontendUrl, its closing slash, because the policy
    // lists bare origins.
    expect(policy).toContain(`frame-ancestors ${h.service.frontendUrl.slice(0, -1)}`);
    const page = answer.body as string;
    // The policy allows scripts from the service's own origin only, so a bare script tag, a style
    // attribute or an inline handler would be blocked by the browser. Finding one here means a
    // page that would silently lose that part.
    expect(page).not.toMatch(/<script>|\sstyle=|\son[a-z]+="/);
    if (script) {
      // Two tag forms pass: a classic script with defer, or a module. The verification route asks
      // for the module form with `module: true`; the login and account routes do not.
      expect(page).toMatch(
        new RegExp(
          `<script (src="/pages/assets/${script}" defer|type="module" src="/pages/assets/${script}")>`,
        ),
      );
      expect(page).toContain(`data-frontend-origin="${h.service.frontendUrl.slice(0, -1)}"`);
    }
  });

  test.each([
    ['192.168.1.23', 302, 'http://192.168.1.23:8888/'],
    ['010.0.0.5', 302, 'http://10.0.0.5:8888/'],
    ['192.168.1.256', 400, null],
    ['evil.example', 400, null],
    ['1.2.3', 400, null],
  ])(
    'the Wi-Fi Transfer page sends %s on to its LAN server only when it is an IPv4 address',
    async (address, status, location) => {
      const answer = await h.get('pages/wifi', { address });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('location')).toBe(location);
    },
  );

  // An unknown theme is not an error: the page is still served, with an empty class instead of the
  // text from the query.
  test.each([
    ['dark', 'class="dark"'],
    ['light', 'class="light"'],
    ['<x>', 'class=""'],
  ])('the theme %s is taken only from the known values', async (theme, expected) => {
    expect((await h.get('pages/login', { theme })).body).toContain(expected);
  });

  test('the register page starts in its mode', async () => {
    const page = (await h.get('pages/login', { page: 'register' })).body as string;
    expect(page).toContain('data-mode="register"');
    // This attribute comes from the form markup, so it proves the server rendered register mode
    // itself and did not only pass the mode on for the script.
    expect(page).toContain('autocomplete="new-password"');
  });

  test('the account page shows a sign-in form until signed in, and no markup from its query', async () => {
    const page = (await h.get('pages/account', { code: '"><script>x</script>', page: 'premium' }))
      .body as string;
    expect(page).toContain('id="signin-form"');
    expect(page).not.toContain('<script>x');
  });

  // Plain objects inherit `constructor`, so an article table read by bare index would find a
  // function under that name and not take the 404 branch.
  test.each([
    ['an unknown article', 'pages/article/missing', 404],
    ['an inherited name', 'pages/article/constructor', 404],
    ['an unknown asset', 'pages/assets/secret.pem', 404],
  ])('%s is not found', async (_case, path, status) => {
    expect((await h.get(path)).status).toBe(status);
  });

  test.each([
    ['page.css', 'text/css; charset=utf-8'],
    ['login.js', 'text/javascript; charset=utf-8'],
    ['altcha.js', 'text/javascript; charset=utf-8'],
    ['altcha-pbkdf2.js', 'text/javascript; charset=utf-8'],
    ['altcha.css', 'text/css; charset=utf-8'],
  ])('the asset %s is served with its type', async (name, type) => {
    const answer = await h.get(`pages/assets/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
  });

  test('the app origins may frame the pages and call the API, and no other origin may', async () => {
    // The app origins are configuration read at start, so this needs an instance of its own. The
    // finally block closes it even when an assertion throws.
    const apps = await startHarness({ KESTROVA_APP_ORIGINS: 'https://app.kestrova.test,kestrova://shell' });
    try {
      const answer = await apps.get('pages/verify');
      const policy = answer.headers.get('content-security-policy') ?? '';
      const frontend = apps.service.frontendUrl.slice(0, -1);
      // The front end comes first, then the configured origins in their given order, joined by
      // spaces. The same joined list goes into the page's data attribute, so the framing policy
      // and the script's list of clients cannot differ.
      expect(policy).toContain(`frame-ancestors ${frontend} https://app.kestrova.test kestrova://shell`);
      expect(answer.body).toContain(
        `data-client-origins="${frontend} https://app.kestrova.test kestrova://shell"`,
      );
      for (const [origin, allowed] of [
        ['https://app.kestrova.test', true],
        ['https://evil.test', false],
      ] as const) {
        const preflight = await apps.request('login', { headers: { origin } });
        // Comparing with the origin, not with null, lets a refused origin pass whether the header
        // is absent or names some other origin.
        expect(preflight.headers.get('access-control-allow-origin') === origin).toBe(allowed);
      }
    } finally {
      await apps.close();
    }
  });

  // The values are an origin with a path, text that does not parse as a URL, and the word browsers
  // send as the Origin of an opaque context. readConfig is called directly, so no service has to
  // start.
  test.each(['https://app.test/path', 'not an origin', 'null'])(
    'an app origin of the wrong form (%s) stops the service at start',
    (value) => {
      expect(() => readConfig({ KESTROVA_APP_ORIGINS: value, KESTROVA_DATA_DIR: tmpdir() })).toThrow(
        ConfigError,
      );
    },
  );

  test('the sign-in script reports to the client origin only, never "*"', async () => {
    for (const name of ['login.js', 'verify.js']) {
      const script = (await h.get(`pages/assets/${name}`)).body as string;
      expect(script).toContain('postMessage(');
      // The pattern stops at the first closing parenthesis, so a message built by a nested call
      // inside postMessage would not match, even with the right origin after it.
      expect(script).toMatch(/postMessage\([^)]*, origin\)/);
      expect(script).toContain('of clientOrigins');
      expect(script).not.toContain("'*'");
    }
  });
});

describe("the pages in the reader's language", () => {
  const tables = { 'en-US': pagesEnUS, 'zh-CN': pagesZhCN, 'zh-TW': pagesZhTW } as const;

  // In the third case the browser asks for zh-CN, yet the page is English: once a lang is passed,
  // Accept-Language is no longer consulted, even if that lang has no table.
  test.each([
    ['the lang the client passes', { lang: 'zh-CN' }, 'en-US,en;q=0.9', 'zh-CN'],
    ['Accept-Language without a lang', {}, 'zh-Hant-TW,zh;q=0.8', 'zh-TW'],
    ['English for a language without a table', { lang: 'fr-FR' }, 'zh-CN', 'en-US'],
    ['English when nothing is asked', {}, undefined, 'en-US'],
  ] as const)('%s', async (_case, query, acceptLanguage, lang) => {
    // This is the raw table, not the PageTexts function, so placeholders such as {$min} are still
    // in it and are filled by hand below.
    const t = tables[lang];
    const search = new URLSearchParams({ page: 'register', ...query });
    const headers: Record<string, string> = acceptLanguage ? { 'accept-language': acceptLanguage } : {};
    const page = (await h.request(`pages/login?${search}`, { headers })).body as string;
    expect(page).toContain(`<html lang="${lang}">`);
    expect(page).toContain(`<h1 id="title">${t.registerTitle}</h1>`);
    expect(page).toContain(`<label for="password">${t.password}</label>`);
    // the rule is beside the field before the first try, and its script speaks the same language
    expect(page).toContain(
      `<p id="password-rule" class="field-rule">${t.passwordRule.replace('{$min}', '8')}</p>`,
    );
    expect(page).toContain(`data-lang="${lang}"`);
    // The text sits inside a JSON string inside an HTML attribute, so it is encoded in that order
    // here too. The slice removes the outer quotes JSON.stringify adds, leaving a fragment that
    // can be found within the larger object.
    expect(page).toContain(escapeHtml(JSON.stringify(t.toLogin).slice(1, -1)));
  });

  test('the rules are hidden while signing in, and the account page speaks the asked language', async () => {
    const signIn = (await h.get('pages/login', { lang: 'zh-TW' })).body as string;
    expect(signIn).toContain('<p id="password-rule" class="field-rule" hidden>');
    // The time in base 36 takes 8 characters, so the name is 13 long, well under the form's limit
    // of 32, and differs between runs.
    const user = await h.signUp(`pages${Date.now().toString(36)}`);
    const bridgeless = await h.request('pages/account?lang=zh-TW', {
      headers: { cookie: `${sessionCookie}=${user.token}` },
    });
    const page = bridgeless.body as string;
    expect(page).toContain(`<h1>${pagesZhTW.accountTitle}</h1>`);
    expect(page).toContain(`已登入為 <strong>${user.username}</strong>。`);
    expect(page).toContain(pagesZhTW.noPremium);
    expect(page).toContain(pagesZhTW.buyPremium);
  });

  test.each(['en-US', 'zh-CN', 'zh-TW'] as const)('the start-up data names its links in %s', async (lang) => {
    const answer = await h.request('login', { headers: { 'accept-language': lang } });
    const record = answer.body as { links: { text: string; url: string }[]; contact: string };
    expect(record.links.map((link) => link.text)).toEqual([
      serviceTables[lang].termsOfService,
      serviceTables[lang].privacyPolicy,
    ]);
    expect(record.contact).toBe(serviceTables[lang].contact);
    // the article a link opens is in the same language, whatever the browser itself asks for
    for (const { text, url } of record.links) {
      // Cutting the link at `pages/` drops the origin and keeps the query. French has no table and
      // would give English, so the Chinese cases pass only if the link itself carries the
      // language.
      const page = (
        await h.request(url.slice(url.indexOf('pages/')), { headers: { 'accept-language': 'fr' } })
      ).body as string;
      expect(page).toContain(`<html lang="${lang}">`);
      expect(page).toContain(`<h1>${text}</h1>`);
    }
  });

  test('an article not found says so in the asked language', async () => {
    const answer = await h.get('pages/article/constructor', { lang: 'zh-CN' });
    expect(answer.status).toBe(404);
    expect(answer.body).toContain(`<h1>${serviceTables['zh-CN'].pageNotFoundTitle}</h1>`);
  });
});

describe("failed page requests answer a page in the reader's language", () => {
  // Without the restore, the byToken stub of the fault test would go on throwing for whatever runs
  // later on the same instance.
  afterEach(() => {
    vi.restoreAllMocks();
    h.log.show();
  });

  test.each([
    ['a query field given twice', 'GET', 'pages/login?theme=dark&theme=light', 400, 'pageInvalid'],
    ['a missing field', 'GET', 'pages/wifi', 400, 'pageInvalid'],
    ['an unknown page', 'GET', 'pages/nothing-here', 404, 'pageNotFound'],
    ['a page of another method', 'POST', 'pages/login', 404, 'pageNotFound'],
  ] as const)('%s', async (_case, method, path, status, text) => {
    // Taken before the requests and read after them, so the array has to fill while they run.
    const log = h.log.take();
    for (const lang of ['en-US', 'zh-CN', 'zh-TW'] as const) {
      const answer = await h.request(path, { method, headers: { 'accept-language': lang } });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
      const page = answer.body as string;
      expect(page).toContain(`<html lang="${lang}">`);
      // The heading's key is the text's key with Title added: pageInvalid gives pageInvalidTitle.
      // A new case needs both entries in each table.
      expect(page).toContain(`<h1>${serviceTables[lang][`${text}Title`]}</h1>`);
      expect(page).toContain(serviceTables[lang][text]);
    }
    // the reader's mistakes are not the operator's: nothing is logged
    expect(log).toEqual([]);
  });

  test('a fault answers a page that names no cause, and the cause goes to the log', async () => {
    // The stub sits on the prototype, so it reaches the instance the running service already
    // holds. The account page calls byToken on each request, which makes it a sure way to a fault.
    vi.spyOn(Users.prototype, 'byToken').mockImplementation(() => {
      throw new Error('the disk went away');
    });
    const log = h.log.take();
    const answer = await h.request('pages/account', { headers: { 'accept-language': 'zh-TW' } });
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(serviceTables['zh-TW'].serverFault);
    expect(answer.body).not.toContain('disk went away');
    expect(log.join('')).toContain('the disk went away');
    // Level 50 is error in pino, the logger Fastify uses. The first captured entry must be the
    // JSON line for this request.
    expect(JSON.parse(log[0] ?? '{}')).toMatchObject({ level: 50, url: '/pages/account' });
  });
});
