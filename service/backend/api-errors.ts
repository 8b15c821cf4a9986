// How the API answers a failed request: refusals and waits with their codes and messages, malformed input
// with a 4xx, anything else with a 500 that says nothing of the cause.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { redisUnreachable } from '../shared-state';
import { cannotWrite, unreachable } from './database';
import { BusyError, DatabaseFullError, InvalidInputError, RefusalError, refusalStatus } from './errors';
import { langOf, render, say } from './messages';

export function apiErrorHandler(fault: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const error = databaseGone(fault, request) ?? fault;
  if (error instanceof RefusalError) {
    const byStatus = (request.routeOptions.config as { refusalStatus?: boolean }).refusalStatus === true;
    return reply
      .code(byStatus ? refusalStatus(error.code) : 200)
      .send(error.body(langOf(request.headers['accept-language'])));
  }
  if (error instanceof BusyError) {
    return reply
      .code(error.statusCode)
      .header('retry-after', String(error.retryAfterSeconds))
      .send({
        error: error.statusCode === 429 ? 'wait' : 'busy',
        msg: render(error.msg, langOf(request.headers['accept-language'])),
      });
  }
  // answers that must record something (a failed attempt, a download) refuse rather than go unrecorded
  if (cannotWrite(error) || error instanceof DatabaseFullError) {
    return reply
      .code(507)
      .send(new RefusalError('full', say('serviceFull')).body(langOf(request.headers['accept-language'])));
  }
  const status = error instanceof InvalidInputError ? error.statusCode : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) {
    const user = error instanceof InvalidInputError ? error.userText : undefined;
    const msg = user ? render(user, langOf(request.headers['accept-language'])) : error.message;
    return reply.code(status).send({ error: 'invalid', msg });
  }
  request.log.error({ err: error, url: request.url.split('?')[0] }, 'a request failed');
  return reply
    .code(500)
    .send({ error: 'server', msg: render(say('serverFault'), langOf(request.headers['accept-language'])) });
}

/** The database server or Redis out of reach: the request is answered as by a busy service, and logged. */
export function databaseGone(error: unknown, request: FastifyRequest): BusyError | undefined {
  if (unreachable(error)) request.log.error({ err: error }, 'the database cannot be reached');
  else if (redisUnreachable(error)) request.log.error({ err: error }, 'Redis cannot be reached');
  else return undefined;
  return new BusyError();
}

export function apiNotFound(request: FastifyRequest, reply: FastifyReply): void {
  reply
    .code(404)
    .send({ error: 'invalid', msg: `there is no ${request.method} ${request.url.split('?')[0]}` });
}
