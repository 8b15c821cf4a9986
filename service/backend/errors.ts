// The two ways a request fails: malformed input (a 4xx) and a refusal (HTTP 200 with an error code).
import { type MessageLang, render, type ServiceText, say } from './messages';

/** Codes of refusals that the client acts on; others are shown with their message. */
export type RefusalCode =
  | 'captcha'
  | 'login'
  | 'premium'
  | 'app'
  | 'nodl'
  | 'notfound'
  | 'badpw'
  | 'needpw'
  | 'incomplete'
  | 'invalid'
  | 'full'
  | 'wait';

export interface RefusalBody {
  error: RefusalCode;
  msg?: string;
  link?: string;
}

/** Input that cannot be read or does not fit the request: answered with a 4xx and changes nothing. */
export class InvalidInputError extends Error {
  override name = 'InvalidInputError';
  /**
   * `userText`: what the user did that made the input malformed (a link pasted with text after it), said
   * in their language; without it the answer's message is the developer's `message`.
   */
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly userText?: ServiceText,
  ) {
    super(message);
  }
}

/** A well-formed request that the service declines, with a code the client knows. */
export class RefusalError extends Error {
  override name = 'RefusalError';
  constructor(
    readonly code: RefusalCode,
    readonly msg?: ServiceText,
    readonly link?: string,
  ) {
    super(msg ? render(msg, 'en-US') : code);
  }

  /** The answer, its message in the language the request asked for. */
  body(lang: MessageLang = 'en-US'): RefusalBody {
    const body: RefusalBody = { error: this.code };
    if (this.msg !== undefined) body.msg = render(this.msg, lang);
    if (this.link !== undefined) body.link = this.link;
    return body;
  }
}

/**
 * Route option for requests whose callers judge the answer by its HTTP status alone: their refusals
 * answer 401 (sign-in), 404 (no such upload) or 403, so a refusal never passes for a success.
 */
export const statusRefusals = { config: { refusalStatus: true } } as const;

export function refusalStatus(code: RefusalCode): number {
  if (code === 'login') return 401;
  if (code === 'notfound') return 404;
  return 403;
}

/**
 * Too much at once: 429 when one address sends too many requests, 503 when the service's queue of
 * expensive work is full. Both say when to come back.
 */
export class BusyError extends Error {
  override name = 'BusyError';
  constructor(
    readonly msg: ServiceText = say('busy'),
    readonly statusCode = 503,
    readonly retryAfterSeconds = 5,
  ) {
    super(render(msg, 'en-US'));
  }
}

/** The disk under the database is down to its reserve: nothing new is stored, answered 507 `full`. */
export class DatabaseFullError extends Error {
  override name = 'DatabaseFullError';
}
