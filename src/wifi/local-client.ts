// Local-host mode: this page is a LAN client of the host named by `connect` or by the page's own address.
import { error } from '../backend/error';
import { t } from '../core/catalogue';
import { clientWords, lanRoutes, pickVariants } from '../core/lan/lan-protocol';
import { safeFileName } from '../core/save-name';
import { dlPath } from '../core/session/dl-path';
import { $_GET, env } from '../platform/env';
import { onDemand } from '../platform/on-demand';
import { phoneRuntime } from '../platform/phone-runtime';
import { phoneSink } from '../transfer/app-file';
import { base64ToBlob } from '../transfer/bytes';
import { openSocket } from '../transfer/host-socket';
import { dlBlob, dlSuccess } from '../transfer/saving';
import { reportHostUnreachable } from '../transfer/send-locally';
import { showDialog } from '../ui/dialog';
import { byId, el, reset } from '../ui/el';
import { notify } from '../ui/notify';

// The socket to the host and what comes over it load only in this mode, so a web page never fetches them.
const hostConnection = onDemand(() => import('./lan-socket'));

/** `localHostIp`: the host this page talks to. */
let localHostIp = '';

export function hostIp(): string {
  return localHostIp;
}

export function resetLocalClient(): void {
  localHostIp = '';
}

/** Start of local-host mode, once the page's scripts run. */
export function startLocalHost(): void {
  localHostIp = $_GET.connect || window.location.hostname;
  document.body.classList.add('local-host');
  const line = byId('product-name');
  if (line) {
    reset(line, t('wifiTransfer'), el('br'), el('span.local-host-address', [localHostIp]));
    line.classList.add('address-line');
  }
  // The host asks its user to let this device in; its clear-notice word removes the notice.
  notify(t('connectingToServer'), false);
  const ip = localHostIp;
  hostConnection()
    .then((connection) => connection.startSocket(ip))
    .catch((failure: unknown) => error(failure));
}

/** Writes the file anew in the app's save folder; the web view's own download keeps nothing. */
async function saveInApp(name: string, blob: Blob): Promise<void> {
  const runtime = phoneRuntime();
  if (!runtime) {
    dlBlob(blob, name);
    return;
  }
  const sink = await phoneSink(runtime.files, `${dlPath() ?? ''}${name}`, true);
  await sink.write(0, new Uint8Array(await blob.arrayBuffer()));
  await sink.end(blob.size);
}

async function receiveInApp(): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(`${env.localBackend}${lanRoutes.pick}/${pickVariants.app}`);
  } catch {
    // A stopped Android host answers the app's page (another origin) with nothing it may read.
    reportHostUnreachable();
    return;
  }
  if (answer.status === 403) {
    showDialog(t('onlyReceiveWhenForeground'));
    return;
  }
  if (!answer.ok) {
    error(answer);
    return;
  }
  try {
    const { content, name } = (await answer.json()) as { content?: unknown; name?: unknown };
    if (typeof content !== 'string' || typeof name !== 'string' || !content.startsWith('data:')) {
      throw new Error(t('unknownErrorEncountered'));
    }
    const saved = safeFileName(name);
    const blob = base64ToBlob(content);
    await saveInApp(saved, blob);
    dlSuccess(saved, blob.type);
  } catch (cause) {
    error(cause);
  }
}

/** The Receive button in local-host mode: the host's user picks a file for this device. */
export function receiveFromHost(navigate: (href: string) => void): void {
  showDialog(t('selectFileOnAnotherDevice'));
  if (env.isPhoneApp) {
    void receiveInApp();
    return;
  }
  const socket = openSocket();
  if (socket) {
    socket.send(clientWords.wantFile);
    return;
  }
  navigate(`${env.localBackend}${lanRoutes.pick}/${pickVariants.page}`);
}
