// Start-up data, sign-out, synced settings and Premium expiry: what a client asks about its sign-in.
import type { FastifyInstance } from 'fastify';
import {
  checkDatabaseRoom,
  clientAddress,
  deviceId,
  type RouteGroupOptions,
  requestUser,
  requireUser,
  servers,
  sessionCookie,
} from './context';
import { InvalidInputError, statusRefusals } from './errors';
import { Fields, readForm } from './fields';
import { requireLoginKey } from './lookup-routes';
import { langOf, render, say } from './messages';

/** Extensions of files that can run on a device, for the receiver's warning. */
// biome-ignore format: a word list reads better packed
export const executableExtensions = [
  'apk', 'app', 'appimage', 'bat', 'cmd', 'com', 'cpl', 'deb', 'dmg', 'exe', 'hta', 'ipa', 'jar', 'js',
  'jse', 'lnk', 'msi', 'msp', 'pkg', 'ps1', 'rpm', 'scr', 'sh', 'vb', 'vbe', 'vbs', 'ws', 'wsf',
];

/** The settings the client keeps here; any other key is refused rather than stored unseen. */
export const settingKeys = [requireLoginKey, 'ip'];
const settingValueMax = 4096;

/** The Wi-Fi Transfer record is kept only in its own shape; "{}" (or no value) clears it. */
function ipRecord(value: string | undefined): string | undefined {
  if (value === undefined || value === '{}') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    throw new InvalidInputError('the "ip" setting must be a JSON record');
  }
  const { private: lan, public: wan, time } = (record ?? {}) as Record<string, unknown>;
  if (
    typeof lan !== 'string' ||
    lan.length > 64 ||
    typeof wan !== 'string' ||
    wan.length > 64 ||
    typeof time !== 'number' ||
    !Number.isFinite(time)
  ) {
    throw new InvalidInputError(
      'the "ip" setting must hold "private" and "public" texts and a "time" number',
    );
  }
  return JSON.stringify({ private: lan, public: wan, time });
}

export async function sessionRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  const base = `${ctx.backendOrigin}/`;
  const frontendBase = `${ctx.frontendOrigin}/`;

  app.get('/login', async (request, reply) => {
    const fields = Fields.fromQuery(request.query);
    for (const name of ['appname', 'ver', 'width', 'time']) fields.text(name, { max: 64 });
    deviceId(request, reply);
    const token = fields.text('token', { max: 128 });
    const username = fields.text('username', { max: 64 });
    // a stale sign-in is not an error here: the device simply starts as a guest
    const user = token ? await ctx.users.byToken(token, username ?? '') : undefined;
    // the client names its language in Accept-Language; the texts it shows as they are, and the articles
    // its links open, come in it
    const lang = langOf(request.headers['accept-language']);
    return {
      login: user ? { username: user.username, token, display: user.username } : { display: '' },
      appDlLink: `${base}pages/article/app?lang=${lang}`,
      links: [
        { text: render(say('termsOfService'), lang), url: `${base}pages/article/terms?lang=${lang}` },
        { text: render(say('privacyPolicy'), lang), url: `${base}pages/article/privacy?lang=${lang}` },
      ],
      servers,
      publicIp: clientAddress(request),
      frontend: [frontendBase, frontendBase],
      executable: { extensions: executableExtensions },
      logOut: { url: `${base}logout` },
      contact: render(say('contact'), lang),
    };
  });

  app.post('/logout', async (request, reply) => {
    const fields = await readForm(request);
    const token = fields.text('token', { max: 128 });
    const username = fields.text('username', { max: 64 });
    if (token && (await ctx.users.byToken(token, username ?? ''))) await ctx.users.revoke(token);
    reply.clearCookie(sessionCookie, { path: '/' });
    return { ok: true };
  });

  app.get('/settings', statusRefusals, async (request) => {
    const fields = Fields.fromQuery(request.query);
    fields.text('appname', { max: 64 });
    const user = await requireUser(ctx, fields);
    return ctx.users.settings(user.username);
  });

  app.post('/settings', statusRefusals, async (request) => {
    const fields = await readForm(request);
    fields.text('appname', { max: 64 });
    const key = fields.text('key', { max: 64, required: true });
    if (!settingKeys.includes(key)) {
      throw new InvalidInputError(`there is no setting "${key}"; the settings are ${settingKeys.join(', ')}`);
    }
    let value = fields.text('value', { max: settingValueMax });
    if (key === 'ip') value = ipRecord(value);
    const user = await requireUser(ctx, fields);
    if (value !== undefined) checkDatabaseRoom(ctx, Buffer.byteLength(value));
    await ctx.users.writeSetting(user.username, key, value);
    return { ok: true };
  });

  app.get('/premium', async (request) => {
    const fields = Fields.fromQuery(request.query);
    for (const name of ['format', 'name', 'url']) fields.text(name, { max: 256 });
    const user = await requestUser(ctx, fields);
    if (!user || !ctx.users.hasPremium(user)) return {};
    return { expiry: user.premiumExpiry, data: user.dataLeft };
  });
}
