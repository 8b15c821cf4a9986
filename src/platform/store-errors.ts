// The store's refusals and the failures of requests to it, as StoreRefusedError. Messages never carry an
// address: a signed address holds the signature and the security token.
import { ownText } from '../core/catalogue/own';
import type { TryFailure } from '../core/retry';
import { StoreRefusedError } from './oss-types';

function childText(root: Element, name: string): string {
  for (const child of Array.from(root.children)) {
    if (child.localName === name) return (child.textContent ?? '').trim();
  }
  return '';
}

/** The store's own code and message from an OSS-style XML error body, when it is one. */
export function parseErrorXml(body: string): { code: string; message: string } | undefined {
  if (!body.includes('<')) return undefined;
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  const root = doc.documentElement;
  if (root.localName !== 'Error' || doc.getElementsByTagName('parsererror').length) return undefined;
  const code = childText(root, 'Code');
  return code ? { code, message: childText(root, 'Message') } : undefined;
}

/** The error for an answer with a failure status. */
export function refusal(status: number, body: string, retryAfter: string | null = null): StoreRefusedError {
  const parsed = parseErrorXml(body);
  if (status === outOfSpaceStatus || parsed?.code === 'InsufficientStorage') return outOfSpace(status);
  if (parsed)
    return new StoreRefusedError(
      parsed.message || ownText('storeRefused', { code: parsed.code }),
      parsed.code,
      status,
      retryAfter,
    );
  return new StoreRefusedError(ownText('storeStatus', { status }), 'UnknownError', status, retryAfter);
}

/** Codes of failures that no other try can change, whatever their status. */
const finalCodes = new Set(['RequestStopped', 'MissingETag', 'ClientError', 'InsufficientStorage']);

/** What a failed request to the store was, for trying it again: no answer, a status, or final. */
export function tryFailureOf(failure: unknown): TryFailure {
  if (!(failure instanceof StoreRefusedError) || finalCodes.has(failure.code)) return { kind: 'final' };
  if (failure.status <= 0) return { kind: 'network' };
  return { kind: 'status', status: failure.status, retryAfter: failure.retryAfter };
}

/** HTTP's Insufficient Storage: the store is full, which is no fault of the user's file or connection. */
const outOfSpaceStatus = 507;

function outOfSpace(status: number): StoreRefusedError {
  return new StoreRefusedError(ownText('storeOutOfSpace'), 'InsufficientStorage', status);
}

export function connectionFailed(): StoreRefusedError {
  return new StoreRefusedError(ownText('storeConnectionFailed'), 'RequestError');
}

export function timedOut(timeout: number): StoreRefusedError {
  const seconds = Number((timeout / 1000).toFixed(3));
  return new StoreRefusedError(ownText('storeTimedOut', { seconds }), 'ConnectionTimeoutError');
}

/** The bytes to send could not be read from the file itself, which no other try can change. */
export function fileUnreadable(): StoreRefusedError {
  return new StoreRefusedError(ownText('fileUnreadable'), 'ClientError');
}

export function missingEtag(): StoreRefusedError {
  return new StoreRefusedError(ownText('storeMissingEtag'), 'MissingETag', 200);
}

interface SdkError {
  name?: unknown;
  code?: unknown;
  status?: unknown;
  message?: unknown;
}

/**
 * The SDK's errors: an answer of the store keeps its code, message and status; a network failure (status -1)
 * or time-out (-2) gets a message of ours, since the SDK's names the request's address.
 */
export function fromSdkError(error: unknown, timeout: number): StoreRefusedError {
  if (error instanceof StoreRefusedError) return error;
  const e = (typeof error === 'object' && error !== null ? error : {}) as SdkError;
  const status = typeof e.status === 'number' ? e.status : 0;
  if (status === -2 || /timeout/i.test(String(e.name ?? ''))) return timedOut(timeout);
  if (status === -1) return connectionFailed();
  const message = typeof e.message === 'string' && e.message ? e.message : '';
  // not an answer at all: a fault of the client's own, such as an endpoint the SDK cannot sign for
  if (status <= 0) return new StoreRefusedError(message || ownText('storeRequestFailed'), 'ClientError');
  const code = typeof e.code === 'string' && e.code ? e.code : 'UnknownError';
  if (status === outOfSpaceStatus || code === 'InsufficientStorage') return outOfSpace(status);
  return new StoreRefusedError(message || ownText('storeStatus', { status }), code, status);
}
