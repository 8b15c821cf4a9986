// The verification page's API, under /verify: proof-of-work challenges and the one-time tokens they earn.
import type { FastifyInstance } from 'fastify';
import type { RouteGroupOptions } from './context';
import { RefusalError } from './errors';
import { rateLimited } from './limits';
import { say } from './messages';
import { payloadMax } from './proof-of-work';

export async function verifyRoutes(app: FastifyInstance, { ctx }: RouteGroupOptions): Promise<void> {
  app.get('/challenge', rateLimited(ctx, 'verify'), async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ctx.proofOfWork.challenge(await ctx.verification.workFactor());
  });

  app.post<{ Body: { altcha: string } }>(
    '',
    {
      ...rateLimited(ctx, 'verify'),
      schema: {
        body: {
          type: 'object',
          required: ['altcha'],
          additionalProperties: false,
          properties: { altcha: { type: 'string', minLength: 1, maxLength: payloadMax } },
        },
      },
    },
    async (request) => {
      if (!(await ctx.proofOfWork.check(request.body.altcha))) {
        throw new RefusalError('invalid', say('checkFailed'));
      }
      return { token: await ctx.verification.issueToken() };
    },
  );
}
