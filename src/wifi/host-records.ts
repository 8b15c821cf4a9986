// What a LAN client does with the host's records: a file request, a file offer (a download address or
// an inline chunk), a clipboard image, a text. Fields come from the network and are checked before use.

import { fill, t } from '../core/catalogue';
import { clipboardImageKind, hostActions } from '../core/lan/lan-protocol';
import { displayName } from '../core/plain-name';
import { env } from '../platform/env';
import { showReceivedText } from '../transfer/received-text';
import { sendFileLocally } from '../transfer/send-locally';
import { showDialog } from '../ui/dialog';
import { byId } from '../ui/el';
import { rmElement } from '../ui/elements';
import { showFloatNotification } from '../ui/float-notification';
import {
  answerFileRequest,
  fetchOfferedFile,
  keepReceivedImage,
  keepReceivedText,
  storeInlineChunk,
} from './desktop-client';

export type HostRecord = Record<string, unknown>;

/** The page's own navigation, replaceable by tests. */
const pageNavigation = (href: string) => window.location.assign(href);
let navigate = pageNavigation;

export function setOfferNavigation(next: (href: string) => void): void {
  navigate = next;
}

const shownOffers = new Set<HTMLElement>();

/** The page's own navigation and no offers shown, as on a fresh page. */
export function resetHostRecords(): void {
  navigate = pageNavigation;
  shownOffers.clear();
}
const clipboardImageSuffix = '.png';
const imageDataUrl = /^data:image\/[\w.+-]+;base64,/;

function text(record: HostRecord, field: string): string | undefined {
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}

/** Only the host's own addresses are fetched: an offer cannot send the page elsewhere. */
function offerAddress(record: HostRecord): string | undefined {
  const url = text(record, 'url');
  if (!url || !env.localBackend) return undefined;
  try {
    const parsed = new URL(url, env.localBackend);
    return parsed.hostname === new URL(env.localBackend).hostname && parsed.protocol === 'http:'
      ? parsed.href
      : undefined;
  } catch {
    return undefined;
  }
}

function fetchOffer(address: string, name: string, size: number): void {
  for (const card of shownOffers) rmElement(card);
  shownOffers.clear();
  if (env.desktopShell) {
    void fetchOfferedFile(address, name, size);
    return;
  }
  // Outside the desktop shell the browser saves the host's attachment itself.
  navigate(address);
}

function offerFile(record: HostRecord): void {
  const address = offerAddress(record);
  if (!address) return;
  const name = text(record, 'name') ?? '';
  const size = typeof record.size === 'number' && Number.isFinite(record.size) ? record.size : 0;
  if (record.auto === true) {
    fetchOffer(address, name, size);
    return;
  }
  const display =
    record.kind === clipboardImageKind
      ? `${t('imageFromClipboard')}${clipboardImageSuffix}`
      : displayName(text(record, 'display') ?? name);
  for (const card of shownOffers) rmElement(card);
  shownOffers.clear();
  const card = showFloatNotification({
    title: t('wifiTransfer'),
    text: fill(t('confirmReceive'), { name: display }),
    onclick: () => fetchOffer(address, name, size),
  });
  shownOffers.add(card);
}

export function handleHostRecord(record: HostRecord, socket: WebSocket): void {
  switch (record.action) {
    case hostActions.requestFile:
      if (env.desktopShell) answerFileRequest(sendFileLocally);
      else showDialog(t('selectFile'), { ok: () => byId('send')?.click() });
      return;
    case hostActions.fileOffer:
      offerFile(record);
      return;
    case hostActions.fileChunk: {
      const name = text(record, 'name');
      const value = text(record, 'value');
      const { chunk, chunks } = record;
      if (!env.desktopShell) {
        // Only the desktop app writes files in pieces; the host hears no acknowledgement and stops.
        showDialog(t('filesViaWifiTransferCannotLargerThan'));
      } else if (name && value !== undefined && typeof chunk === 'number' && typeof chunks === 'number') {
        void storeInlineChunk({ name, value, chunk, chunks }, socket);
      }
      return;
    }
    case hostActions.clipboardImage: {
      const value = text(record, 'value');
      // Only the desktop app has a clipboard that takes images; elsewhere nothing happens.
      if (env.desktopShell && value && imageDataUrl.test(value)) keepReceivedImage(value);
      return;
    }
    case hostActions.text: {
      const value = text(record, 'value');
      if (!value) return;
      // The received-text screen decodes what it shows; a peer's text is shown exactly as it was sent.
      showReceivedText(encodeURIComponent(value));
      if (env.desktopShell) keepReceivedText(value);
      return;
    }
    default:
      return;
  }
}
