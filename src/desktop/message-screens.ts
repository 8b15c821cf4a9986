// What the desktop shell's main process shows in the page: its words, a transfer's progress, a connection
// request and a received text. Loaded with the shell's messages, after start-up.
import './messages.css';
import { isMessageKey, t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { displayName } from '../core/plain-name';
import { mainProcess } from '../platform/main-process';
import { transferPopupId } from '../transfer/app-saving';
import { showReceivedText } from '../transfer/received-text';
import type { Content } from '../ui/content';
import { showDialog } from '../ui/dialog';
import { el } from '../ui/el';
import { clearClass } from '../ui/elements';
import { msg } from '../ui/markup';
import { notify } from '../ui/notify';
import { closePopup } from '../ui/popup';
import { showDefaultProgressBar, updateDefaultProgressBar } from '../ui/progress';

/** A catalogue key's text (with its markup), or else the word as plain text. */
function keyOrText(word: string): Content {
  return isMessageKey(word) && t(word) ? msg(word) : word;
}

function parseRecord(payload: unknown): Record<string, unknown> | undefined {
  try {
    const value: unknown = typeof payload === 'string' ? JSON.parse(payload) : payload;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** {index, count, name, done, total}: the first file of several opens the popup; the rest move its bar. */
export function onTransferProgress(payload: unknown): void {
  const record = parseRecord(payload);
  if (!record) return;
  const { index, count, name, done, total } = record;
  if (index === 1 && isCount(count) && count > 1) {
    clearClass('notification-bar');
    showDefaultProgressBar(
      transferPopupId,
      t('receiving'),
      typeof name === 'string' ? displayName(name) : '',
    );
    return;
  }
  if (!isCount(done) || !isCount(total) || total <= 0) return;
  // the last chunk: the file is complete, and the notice that it was saved follows
  if (done >= total) void closePopup(transferPopupId);
  else updateDefaultProgressBar(Math.floor((done / total) * 100));
}

/** {ua, ip, id, desktop}: the other device's words go in as plain text. */
export function onConnectionRequest(payload: unknown): void {
  const record = parseRecord(payload);
  if (!record || (typeof record.id !== 'string' && typeof record.id !== 'number')) return;
  const id = String(record.id);
  const ua = typeof record.ua === 'string' ? record.ua : '';
  const ip = typeof record.ip === 'string' ? record.ip : '';
  const text = el('div.connection-request', [
    el('p', [t('confirmShareClipboard')]),
    record.desktop === true ? null : el('p', [t('desktopAppSupportTwoWaySharing')]),
    el('p.connection-ua', [ownText('connectionUserAgent', { ua })]),
    el('p.connection-ip', [ownText('connectionAddress', { ip })]),
  ]);
  showDialog(text, { cancel: null, ok: () => mainProcess().approveConn?.(id) });
}

/** A word of the shell's as a dialog. */
export function showMessage(word: string): void {
  showDialog(keyOrText(word));
}

/** A word of the shell's as a notice. */
export function showNotice(word: string): void {
  notify(keyOrText(word));
}

export { showReceivedText };
