// The recent-upload notice: what the signed-in user sent last, offered on this device with one click.
// A convenience, so every failure is silent.

import { encodeData } from '../backend/encode';
import { backendFetch, readJson } from '../backend/request';
import { t } from '../core/catalogue';
import { fetchGetInit, recentUploadBase } from '../core/config';
import { displayName } from '../core/plain-name';
import { rawurldecode } from '../core/query';
import { getLogin } from '../core/session/login';
import { facilityLoaders } from '../platform/facility-kinds';
import { showReceivedText } from '../transfer/received-text';
import { closeTip, isTipClosed } from '../ui/closed-tips';
import { clearClass } from '../ui/elements';
import { showFloatNotification } from '../ui/float-notification';

export type RecentUpload =
  { kind: 'text'; text: string; line: string; id: string } | { kind: 'file'; code: string; line: string };

export function parseRecent(data: unknown): RecentUpload | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const record = data as Record<string, unknown>;
  const line = typeof record.name === 'string' ? displayName(rawurldecode(record.name)) : '';
  if (record.isText === true && typeof record.text === 'string' && record.text) {
    return { kind: 'text', text: record.text, line, id: record.text };
  }
  const code = record.code;
  if (typeof code === 'number' || (typeof code === 'string' && /^\d+$/.test(code))) {
    return { kind: 'file', code: String(code), line };
  }
  return undefined;
}

export function recentUploadAddress(username: string, token: string | undefined): string {
  return `${recentUploadBase}${encodeURIComponent(username)}?${encodeData({ token })}`;
}

async function identity(recent: RecentUpload): Promise<string> {
  if (recent.kind === 'file') return recent.code;
  const { md5 } = await facilityLoaders.md5();
  return md5(recent.id);
}

function show(recent: RecentUpload, id: string, receive: (code: string) => void): void {
  if (recent.kind === 'text') {
    showFloatNotification({
      title: t('confirmReceiveTextNow'),
      text: recent.line,
      onclick: () => {
        clearClass('float-notification');
        showReceivedText(recent.text);
      },
      onclose: () => closeTip(id),
    });
  } else {
    showFloatNotification({
      title: t('confirmReceiveFileNow'),
      text: recent.line,
      onclick: () => receive(recent.code),
      onclose: () => closeTip(id),
    });
  }
}

/**
 * Asks for the latest upload of the signed-in user and offers it, unless its notice was closed; a file's
 * notice hands its code to `receive`.
 */
export async function getRecentFile(receive: (code: string) => void): Promise<void> {
  const login = getLogin();
  if (!login?.username || document.querySelector('.float-notification')) return;
  try {
    const response = await backendFetch(recentUploadAddress(login.username, login.token), fetchGetInit);
    if (response.status !== 200) return;
    const recent = parseRecent(await readJson(response));
    if (!recent) return;
    const id = await identity(recent);
    // another notice may have come while this one was on its way
    if (isTipClosed(id) || document.querySelector('.float-notification')) return;
    show(recent, id, receive);
  } catch {
    // silent
  }
}
