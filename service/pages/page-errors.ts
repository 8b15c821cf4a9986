// How the pages answer a failed request: a page in the reader's language, never the API's JSON, and a
// fault's cause only in the log.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseGone } from '../backend/api-errors';
import { cannotWrite } from '../backend/database';
import { BusyError, InvalidInputError, RefusalError, refusalStatus } from '../backend/errors';
import { langOf, type MessageLang, render, type ServiceText, say } from '../backend/messages';
import { html } from './html';
import { sendPage } from './layout';

function errorPage(
  reply: FastifyReply,
  clients: readonly string[],
  lang: MessageLang,
  status: number,
  title: ServiceText,
  text: ServiceText,
): FastifyReply {
  // Rendered once, because the heading serves both as the document title and as the h1.
  const heading = render(title, lang);
  return sendPage(
    reply,
    clients,
    {
      title: heading,
      theme: 'system',
      lang,
      body: html`<main class="card"><h1>${heading}</h1><p>${render(text, lang)}</p></main>`,
    },
    status,
  );
}

/**
 * The checks run from the most specific kind of error to the bare status code, and the first match
 * answers. Moving the status rules up would lose the retry time and the messages that the error
 * classes carry.
 */
export function pageErrorHandler(clients: readonly string[]) {
  return (fault: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const error = databaseGone(fault, request) ?? fault;
    const lang = langOf(request.headers['accept-language']);
    const page = (status: number, title: ServiceText, text: ServiceText) =>
      errorPage(reply, clients, lang, status, title, text);
    // The header is set before page, which already sends the reply.
    if (error instanceof BusyError) {
      reply.header('retry-after', String(error.retryAfterSeconds));
      return page(error.statusCode, say('pageWaitTitle'), error.msg);
    }
    // 507 tells the reader that storage is the trouble; an error without a status code would
    // otherwise end as a 500.
    if (cannotWrite(error)) return page(507, say('pageWaitTitle'), say('serviceFull'));
    if (error instanceof RefusalError) {
      return page(refusalStatus(error.code), say('pageInvalidTitle'), error.msg ?? say('pageInvalid'));
    }
    const status = error instanceof InvalidInputError ? error.statusCode : (error.statusCode ?? 500);
    if (status === 404) return page(404, say('pageNotFoundTitle'), say('pageNotFound'));
    // Other client errors keep their status, so a 413 stays 413, but the error's own message is
    // not shown.
    if (status >= 400 && status < 500) return page(status, say('pageInvalidTitle'), say('pageInvalid'));
    // The query is cut off before logging, as it may hold private values: /a?b=c is logged as /a.
    request.log.error({ err: error, url: request.url.split('?')[0] }, 'a page failed');
    // Whatever is left answers 500, even an error that came with 503.
    return page(500, say('pageFaultTitle'), say('serverFault'));
  };
}

/**
 * Gives an unknown address the same page as a 404 error above, with nothing logged here.
 */
export function pageNotFound(clients: readonly string[]) {
  return (request: FastifyRequest, reply: FastifyReply) =>
    errorPage(
      reply,
      clients,
      langOf(request.headers['accept-language']),
      404,
      say('pageNotFoundTitle'),
      say('pageNotFound'),
    );
}
