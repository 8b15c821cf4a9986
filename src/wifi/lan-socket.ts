// The LAN client's WebSocket to its host: opened at start, reopened while the host keeps it in use,
// dropped for good after the stop word or when the host has none.
import { t } from '../core/catalogue';
import { hostWords, lanWsPath, lanWsPort } from '../core/lan/lan-protocol';
import { env } from '../platform/env';
import { hostSocket, openSocket, setHostSocket } from '../transfer/host-socket';
import { showDialog } from '../ui/dialog';
import { clearNotice, notify } from '../ui/notify';
import { startClipboardWatcher } from './desktop-client';
import { type HostRecord, handleHostRecord } from './host-records';

/** The notice that waits for the host to let this device in; a notice shown since then stays. */
const clearWaitingNotice = () => clearNotice(t('connectingToServer'));
/** A host that is down refuses at once; a failed reconnect waits this long before the next one. */
const retryAfterFailureMs = 1000;

let useWs = false;
let hostIp = '';

function onWord(word: string, ws: WebSocket): void {
  switch (word) {
    case hostWords.clearNotice:
      clearWaitingNotice();
      return;
    case hostWords.stop:
      useWs = false;
      ws.close();
      return;
    case hostWords.notice:
      notify(t('waitFileSent'));
      return;
    default:
      return;
  }
}

function parseRecord(text: string): HostRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as HostRecord) : undefined;
  } catch {
    return undefined;
  }
}

export function connectWs(afterFailure = false): void {
  const ws = new WebSocket(`ws://${hostIp}:${lanWsPort}${lanWsPath}`);
  setHostSocket(ws);
  let opened = false;
  ws.onopen = () => {
    opened = true;
    if (!useWs) startClipboardWatcher(openSocket);
    useWs = true;
  };
  ws.onclose = () => {
    if (hostSocket() !== ws) return;
    if (useWs) {
      if (opened || !afterFailure) connectWs(!opened);
      else setTimeout(() => connectWs(true), retryAfterFailureMs);
      return;
    }
    // A close before the first open means the host has no socket: work over HTTP from here on.
    setHostSocket(undefined);
    clearWaitingNotice();
    if (!env.isMobile) showDialog(t('recommendWifiTransferOnDesktop'));
  };
  ws.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    if (!event.data.startsWith('{')) {
      onWord(event.data, ws);
      return;
    }
    const record = parseRecord(event.data);
    if (record) handleHostRecord(record, ws);
  };
}

/** No host and no socket in use, as before local-host mode started (an open socket is left to close). */
export function resetLanSocket(): void {
  hostIp = '';
  useWs = false;
}

/** Starts the socket to the host at `ip`; `useWs` stays false until it first opens. */
export function startSocket(ip: string): void {
  hostIp = ip;
  useWs = false;
  connectWs();
}
