// The request pattern of backend calls: inactive control while running, refusals by code, one failure report.

import { lang } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { BadAnswerError, RequestNotTakenError } from '../core/errors';
import { isRefusal, type Refusal, refusalLink, refusalMessage } from '../core/refusal';
import { serviceRefusal } from '../core/service-refusal';
import { error } from './error';
import { showResponseDialog } from './response-dialog';

export { isRefusal, type Refusal, refusalLink, refusalMessage } from '../core/refusal';

export interface CallOptions<T> {
  /** Made inactive while the request runs. */
  control?: HTMLElement | null;
  /** Checks and shapes the success answer; a throw is reported as a failure. */
  parse: (data: unknown) => T;
  onSuccess: (answer: T) => void;
  /** Handles the refusals this caller knows; returns false to show the refusal as a message. */
  onRefusal?: (refusal: Refusal) => boolean;
  /** After any failure has been reported (HTTP status, no answer, unreadable answer). */
  onFailure?: () => void;
}

function setInactive(control: HTMLElement | null | undefined, inactive: boolean): void {
  if (!control) return;
  if (control instanceof HTMLButtonElement) control.disabled = inactive;
  control.setAttribute('aria-disabled', String(inactive));
  control.classList.toggle('inactive', inactive);
}

export async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadAnswerError(ownText('unreadableAnswer'));
  }
}

/** The service answers its refusal messages in the language the request names. */
function withLanguage(given: HeadersInit | undefined): Headers {
  const headers = new Headers(given);
  headers.set('Accept-Language', lang());
  return headers;
}

/**
 * Every request of the client to the backend goes through here. The service's own "not now" (429, 503,
 * 507) is thrown as its words and the wait it asks for, so no caller reports it as a connection failure
 * with a status number; every other answer is returned as it came.
 */
export async function backendFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(url, { ...init, headers: withLanguage(init.headers) });
  const refused = response.ok ? undefined : await serviceRefusal(response);
  if (refused) throw refused;
  return response;
}

/**
 * A 4xx answer as what the service said of the request (its `msg`, in the language the request named), so
 * that a malformed link is not reported as a connection failure; any other status stays the answer.
 */
export async function notTaken(response: Response): Promise<Response | RequestNotTakenError> {
  if (response.status < 400 || response.status >= 500) return response;
  let msg: unknown;
  try {
    msg = ((await response.json()) as { msg?: unknown } | null)?.msg;
  } catch {
    msg = undefined;
  }
  const text = typeof msg === 'string' && msg ? msg : ownText('requestNotTaken', { status: response.status });
  return new RequestNotTakenError(text, response.status);
}

export async function callBackend<T>(url: string, init: RequestInit, options: CallOptions<T>): Promise<void> {
  const { control } = options;
  setInactive(control, true);
  let response: Response;
  let data: unknown;
  try {
    response = await backendFetch(url, init);
    if (response.ok) data = await readJson(response);
  } catch (failure) {
    setInactive(control, false);
    error(failure);
    options.onFailure?.();
    return;
  }
  setInactive(control, false);
  if (!response.ok) {
    error(await notTaken(response));
    options.onFailure?.();
    return;
  }
  try {
    if (isRefusal(data)) {
      if (!options.onRefusal?.(data)) showResponseDialog(refusalMessage(data), refusalLink(data));
      return;
    }
    options.onSuccess(options.parse(data));
  } catch (failure) {
    error(failure);
    options.onFailure?.();
  }
}
