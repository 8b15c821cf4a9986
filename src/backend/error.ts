// The one failure report of the client.
import { t } from '../core/catalogue';
import { logPage } from '../core/config';
import { HttpStatusError } from '../core/errors';
import { env } from '../platform/env';
import { showDialog } from '../ui/dialog';
import { clearClass } from '../ui/elements';

/** A failed request: its answer, an exception, or nothing known. */
export type Failure = Response | HttpStatusError | Error | unknown;

export function errorMessage(failure?: Failure): string {
  if (failure === undefined || failure === null) return t('unknownErrorEncountered');
  if (failure instanceof Response) return `${t('unableConnectServer')}${failure.status}`;
  if (failure instanceof HttpStatusError) return `${t('unableConnectServer')}${failure.status}`;
  if (failure instanceof Error) return failure.message || t('unknownErrorEncountered');
  return String(failure);
}

/** The text of a failure shown as it stands: an exception's own message, else the catalogue's unknown error. */
export function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : t('unknownErrorEncountered');
}

function shouldLog(): boolean {
  return Boolean(env.desktopShell) || window.location.href.startsWith(logPage);
}

export function error(failure?: Failure, target?: HTMLElement | null): void {
  // Waiting notices belong to the request that failed.
  clearClass('notification-bar');
  if (shouldLog()) console.error('[kestrova]', failure);
  const message = errorMessage(failure);
  if (target) {
    target.textContent = message;
    return;
  }
  showDialog({ text: message, title: t('error') });
}
