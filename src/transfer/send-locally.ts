// Sending to the LAN server of the host this page joined: files in one request up to 100 MiB, larger
// ones in 5 MiB chunks over HTTP; texts over the socket when it is open.
import { encodeData, getPostData, type RequestRecord } from '../backend/encode';
import { error } from '../backend/error';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { chunkSizes } from '../core/config';
import { clientActions, lanRoutes } from '../core/lan/lan-protocol';
import { displayName } from '../core/plain-name';
import { env } from '../platform/env';
import { showDialog } from '../ui/dialog';
import { clearClass } from '../ui/elements';
import { notify } from '../ui/notify';
import { closePopup } from '../ui/popup';
import { showDefaultProgressBar, updateDefaultProgressBar } from '../ui/progress';
import { openSocket } from './host-socket';

const [wholeFileLimit, chunkSize] = chunkSizes;
export const localSendPopupId = 'local-send-progress';

export class LanHostUnreachableError extends Error {
  override name = 'LanHostUnreachableError';
}

/** A request that reached no host: the user hears so in their language, not the browser's network error. */
export function reportHostUnreachable(): void {
  error(new LanHostUnreachableError(ownText('lanHostUnreachable')));
}

/** The end of a request that failed: 403 is the host's refusal, anything else the one failure report. */
function failed(answer: Response): void {
  clearClass('notification-bar');
  if (answer.status === 403) showDialog(t('onlySendWhenForeground'));
  else error(answer);
}

/** POSTs a form to the host; resolves true on success, false once the failure is reported. */
async function postForm(record: RequestRecord): Promise<boolean> {
  let answer: Response;
  try {
    // Without cookies: a LAN host has none of its own, and the Android host's "*" admits no credentials,
    // so the app's page (another origin) could not read its answers otherwise.
    answer = await fetch(`${env.localBackend}${lanRoutes.upload}`, {
      ...getPostData(record),
      credentials: 'omit',
    });
  } catch {
    reportHostUnreachable();
    return false;
  }
  if (answer.ok) return true;
  failed(answer);
  return false;
}

export function chunkTotal(size: number): number {
  return Math.ceil(size / chunkSize);
}

function sendChunks(file: File, done: () => void): void {
  const total = chunkTotal(file.size);
  showDefaultProgressBar(localSendPopupId, t('sending'), displayName(file.name));

  const next = (n: number) => {
    if (n === total - 1) {
      void closePopup(localSendPopupId);
      done();
    } else {
      send(n + 1);
    }
  };
  // Each chunk is cut from the file just before it goes, so a large file is never read whole. Chunks go over
  // HTTP even while the socket is open: a browser sends a 5 MiB request at the wire's speed, while a chunk
  // over the socket first becomes 7 MB of base64 and JSON text. The socket carries the messages.
  // A failed chunk ends the send there; its progress popup goes so that the failure's dialog is reachable.
  const send = (n: number) => {
    updateDefaultProgressBar(Math.round((n / total) * 100));
    const chunk = file.slice(n * chunkSize, (n + 1) * chunkSize, file.type);
    void postForm({ chunkSize, file: chunk, name: file.name, progress: n + 1, total }).then((ok) => {
      if (ok) next(n);
      else void closePopup(localSendPopupId);
    });
  };
  send(0);
}

/** Sends one file to the host; completes once the host accepted it, never when declined or failed. */
export function sendFileLocally(file: File): Promise<void> {
  return new Promise<void>((resolve) => {
    if (file.size <= wholeFileLimit) {
      notify(`${t('sending')}${t('suspensionPoints')}`, false);
      void postForm({ file, name: file.name }).then((ok) => {
        if (ok) resolve();
      });
      return;
    }
    showDialog(t('confirmSlowWifiTransfer'), { cancel: null, ok: () => sendChunks(file, resolve) });
  });
}

/** Sends a text to the host; the answer is not examined. */
export function sendTextLocally(text: string): void {
  if (!text || !env.isLocalHost) return;
  const socket = openSocket();
  if (socket) {
    socket.send(JSON.stringify({ action: clientActions.text, value: text }));
    return;
  }
  fetch(`${env.localBackend}${lanRoutes.text}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeData({ text }),
  }).catch(() => undefined);
}
