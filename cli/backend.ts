// Requests to the backend as the page makes them: a multipart form of the non-empty fields, the
// language named so that the service's messages come in it, and a refusal told apart from a success.

import type { Lang } from '../src/core/catalogue';
import { BadAnswerError } from '../src/core/errors';
import { isRefusal, type Refusal } from '../src/core/refusal';
import { serviceRefusal } from '../src/core/service-refusal';
import { NetworkError } from './errors';
import { say } from './messages';
import { reasonOf } from './settings';

export type FieldValue = string | number | boolean | null | undefined;

export type Answer<T> = { kind: 'ok'; value: T } | { kind: 'refused'; refusal: Refusal };

/** Absent, null, false, the empty text and NaN are left out; 0 stays, as the page's forms do. */
export function formOf(fields: Record<string, FieldValue>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === false || value === '') continue;
    if (typeof value === 'number' && Number.isNaN(value)) continue;
    form.append(name, String(value));
  }
  return form;
}

/** A backend request that has not answered by then has failed; the store's parts have their own time-out. */
export const requestTimeoutMs = 60000;

export class Backend {
  /** `signal`: Ctrl+C, which stops a request in flight too. */
  constructor(
    readonly base: string,
    private readonly lang: Lang,
    private readonly signal?: AbortSignal,
  ) {}

  /** Sends the request; a failed status or no answer is a NetworkError, a 429/503/507 the service's words. */
  async call<T>(path: string, init: RequestInit, parse: (data: unknown) => T): Promise<Answer<T>> {
    const headers = new Headers(init.headers);
    headers.set('Accept-Language', this.lang);
    let response: Response;
    try {
      const timeout = AbortSignal.timeout(requestTimeoutMs);
      const signal = this.signal ? AbortSignal.any([this.signal, timeout]) : timeout;
      response = await fetch(new URL(path, this.base), { ...init, headers, signal });
    } catch (failure) {
      throw new NetworkError(say('unreachable', { address: this.base, reason: reasonOf(failure) }));
    }
    if (!response.ok) {
      const refused = await serviceRefusal(response);
      if (refused) throw new NetworkError(refused.message);
      await response.body?.cancel().catch(() => {});
      throw new NetworkError(say('httpStatus', { status: response.status }));
    }
    let data: unknown;
    try {
      data = JSON.parse(await response.text()) as unknown;
    } catch (failure) {
      throw new NetworkError(say('unreachable', { address: this.base, reason: reasonOf(failure) }));
    }
    if (isRefusal(data)) return { kind: 'refused', refusal: data };
    try {
      return { kind: 'ok', value: parse(data) };
    } catch (failure) {
      // an answer the command cannot use is the service's fault, told as a failed request
      if (failure instanceof BadAnswerError) throw new NetworkError(failure.message);
      throw failure;
    }
  }

  post<T>(path: string, fields: Record<string, FieldValue>, parse: (data: unknown) => T): Promise<Answer<T>> {
    return this.call(path, { method: 'POST', body: formOf(fields) }, parse);
  }
}
