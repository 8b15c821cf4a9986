// The API of the service's own pages, under /account: sign-in and registration, and simulated purchases.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { networkOf } from '../listener-limits';
import {
  checkDatabaseRoom,
  clientAddress,
  type RouteGroupOptions,
  requireUser,
  sessionCookie,
} from './context';
import { RefusalError, statusRefusals } from './errors';
import { readForm } from './fields';
import {
  type AttemptSubject,
  checkAttempts,
  rateLimited,
  recordAttemptFailure,
  signInSubjects,
} from './limits';
import { say } from './messages';
import { usernamePattern } from './users';

interface Credentials {
  username: string;
  password: string;
}

/**
 * Both are optional: without a token, `accountUser` turns to the session cookie.
 */
interface SignedBody {
  username?: string;
  token?: string;
}

/**
 * Shared by registration and sign-in, so the password minimum here is 1; registration checks
 * `passwordMin` itself and answers with its own message. The upper bounds turn overlong text away
 * before any handler or hash sees it.
 */
const credentialsSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const;

const signedProperties = {
  username: { type: 'string', maxLength: 64 },
  token: { type: 'string', maxLength: 128 },
} as const;

export const passwordMin = 8;
const sessionDays = 30;

export async function accountRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  // Issues a token for the cookie alone, apart from the one in the JSON answer. `httpOnly` hides
  // it from page scripts, and `lax` keeps browsers from sending it with POSTs from other sites.
  // `maxAge` is in seconds: 30 × 86400 = 2592000.
  const startSession = async (reply: FastifyReply, username: string): Promise<void> => {
    reply.setCookie(sessionCookie, await ctx.users.issueToken(username), {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: sessionDays * 86400,
    });
  };

  /** The body's sign-in, or the page session; a session counts only for requests from the pages. */
  const accountUser = async (request: FastifyRequest<{ Body: SignedBody }>) => {
    // A request without a body leaves `request.body` empty, hence the fallback object.
    const { username, token } = request.body ?? {};
    // A token that is sent but not accepted ends in the refusal below, even when a good session
    // cookie came along; the two ways are never mixed.
    if (token) {
      const user = await ctx.users.byToken(token, username ?? '');
      if (user) return user;
    } else if (request.headers.origin === ctx.backendOrigin) {
      const user = await ctx.users.byToken(request.cookies[sessionCookie]);
      if (user) return user;
    }
    throw new RefusalError('login', say('signInFirst'));
  };

  app.post<{ Body: Credentials }>(
    '/register',
    { schema: credentialsSchema, ...rateLimited(ctx, 'register') },
    async (request, reply) => {
      const { username, password } = request.body;
      const subjects: [AttemptSubject, string][] = [
        ['registerAddress', clientAddress(request)],
        ['registerNetwork', networkOf(clientAddress(request))],
        ['registerName', username],
      ];
      // Stands outside the `try`, so a refusal from this check isn't recorded as one more failure.
      await checkAttempts(ctx, subjects);
      try {
        if (!usernamePattern.test(username)) {
          throw new RefusalError('invalid', say('userNameForm'));
        }
        // Spreading counts code points, not UTF-16 units: four emoji of two units each have a
        // `length` of 8 but count as 4, and are refused.
        if ([...password].length < passwordMin) {
          throw new RefusalError('invalid', say('passwordShort', { min: passwordMin }));
        }
        checkDatabaseRoom(ctx);
        const result = await ctx.users.register(username, password);
        await startSession(reply, result.username);
        return result;
      } catch (error) {
        // Only refusals count against the address, the network and the name, a short password
        // included. Other errors, such as a failing database, pass through without being charged
        // to the caller.
        if (error instanceof RefusalError) await recordAttemptFailure(ctx, subjects);
        throw error;
      }
    },
  );

  app.post<{ Body: Credentials }>(
    '/login',
    { schema: credentialsSchema, ...rateLimited(ctx, 'signIn') },
    async (request, reply) => {
      // Yields two lists: `check` is consulted before the password is tried, `record` is charged
      // when the sign-in is refused.
      const subjects = await signInSubjects(ctx, request.body.username, clientAddress(request));
      // checked before the hash, so that a guesser costs the service nothing once refused
      await checkAttempts(ctx, subjects.check);
      try {
        const result = await ctx.users.signIn(request.body.username, request.body.password);
        await startSession(reply, result.username);
        return result;
      } catch (error) {
        if (error instanceof RefusalError) await recordAttemptFailure(ctx, subjects.record);
        throw error;
      }
    },
  );

  app.post('/logout', async (request, reply) => {
    const token = request.cookies[sessionCookie];
    // The token is revoked on the server as well, so a copy of the cookie stops working too.
    // Without a cookie the answer is still `ok`.
    if (token) await ctx.users.revoke(token);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(sessionCookie, { path: '/' });
    return { ok: true };
  });

  // The first piece of the account token that the client hands to the sign-in bridge.
  app.post('/once', statusRefusals, async (request) => {
    // Reads a form rather than JSON. The value is issued for the account's stored name, and the
    // bridge accepts it under that name only.
    const user = await requireUser(ctx, await readForm(request));
    return { once: await ctx.oneTime.issue(user.username) };
  });

  app.post<{ Body: SignedBody }>(
    '/premium',
    { schema: { body: { type: 'object', additionalProperties: false, properties: signedProperties } } },
    async (request) => {
      const user = await ctx.users.buyPremium((await accountUser(request)).username);
      return { ok: true, expiry: user.premiumExpiry, data: user.dataLeft };
    },
  );

  app.post<{ Body: SignedBody & { code: number; count: number } }>(
    '/extra-downloads',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'count'],
          additionalProperties: false,
          properties: {
            ...signedProperties,
            code: { type: 'integer', minimum: 1000, maximum: 99999999 },
            count: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
    },
    async (request) => {
      // Comes before the lookup, so a caller who isn't signed in learns nothing about the code.
      const user = await accountUser(request);
      const upload = await ctx.uploads.find(request.body.code);
      // only for one's own uploads: a stranger's code is, to this user, no upload at all
      const own = upload?.owner?.toLowerCase() === user.username.toLowerCase();
      // A guest's upload has no owner, so `own` compares undefined with a name and is false. A
      // missing, foreign or unready upload gets the same answer, and the state is asked for only
      // once ownership is settled. An upload with no downloads left still passes as `ready`, which
      // is what lets a purchase revive it.
      if (!upload || !own || (await ctx.uploads.state(upload)) !== 'ready') {
        throw new RefusalError('notfound', say('noSuchUpload'));
      }
      return { ok: true, downloads: await ctx.uploads.addDownloads(upload.code, request.body.count) };
    },
  );
}
