// The end of a download in the apps: where the file went, and opening it with the desktop's default
// application or one of the phone's two openers.

import { type MessageKey, t } from '../core/catalogue';
import { frontend } from '../core/config';
import { dlPath } from '../core/session/dl-path';
import { isExecutable } from '../core/session/startup-data';
import { env } from '../platform/env';
import { openUrl } from '../platform/open-url';
import type { OpenFailure } from '../platform/phone-runtime';
import { phoneRuntime } from '../platform/phone-runtime';
import { type Content, putContent } from '../ui/content';
import { showDialog } from '../ui/dialog';
import { el } from '../ui/el';
import { msg } from '../ui/markup';
import { closePopup } from '../ui/popup';

/** The default progress popup of transfers that the desktop shell's main process runs. */
export const transferPopupId = 'desktop-transfer';

/** The part of an Android save folder from here on names it for the user ("Download/Kestrova"). */
export const androidFolderMarker = 'Download';

/** Types the system's preview shows: the first opener takes them, and iOS opens them at once. */
export function isPreviewType(type: string | undefined): boolean {
  return Boolean(type && /^(image|video|audio|text)\/|^application\/pdf$/i.test(type));
}

function joined(parts: readonly (Content | null)[]): HTMLElement {
  const holder = el('span');
  for (const part of parts) if (part !== null) putContent(holder, part);
  return holder;
}

/** dlPath from the marker on, without its trailing separator; the whole path when it lacks the marker. */
export function androidFolderText(path: string): string {
  const from = path.indexOf(androidFolderMarker);
  return path.slice(from === -1 ? 0 : from, path.endsWith('/') ? -1 : undefined);
}

export function desktopSuccess(multiple: boolean): void {
  void closePopup(transferPopupId);
  const dir = dlPath() ?? '';
  const standard = env.shellRemote?.app.getPath('desktop');
  const stem: MessageKey = multiple ? 'filesSaved' : 'fileSaved';
  if (dir === standard) showDialog(msg(`${stem}ToDesktop` as MessageKey));
  else showDialog(msg(`${stem}To` as MessageKey, { directory: dir }));
}

export function phoneSuccess(
  name: string | undefined,
  type: string | undefined,
  multiple: boolean,
  showMyFiles: () => void,
): void {
  const stem: MessageKey = multiple ? 'filesSaved' : 'fileSaved';
  const message = env.isIos
    ? msg(stem)
    : msg(`${stem}To` as MessageKey, { directory: androidFolderText(dlPath() ?? '') });
  const warning =
    env.isAndroid && name && isExecutable(name) === true
      ? `${t('executableFileReceived')}${t('thisFileTypeCanHarmDevice')}`
      : null;
  if (name) {
    if (env.isIos && isPreviewType(type)) {
      void openAppFile(name, type);
      return;
    }
    showDialog(
      { title: name, text: joined([message, ' ', warning, t('confirmOpenThisFile')]) },
      { cancel: null, ok: () => void openAppFile(name, type) },
    );
    return;
  }
  showDialog(joined([message, warning ? ' ' : null, warning]), { ok: multiple ? showMyFiles : null });
}

function showOpenFailure(failure: unknown): void {
  const record = failure as Partial<OpenFailure> | undefined;
  if (record?.code === '9') {
    const web = frontend[0] ?? '';
    showDialog(t('unableOpenThisFileType'), { cancel: null, ok: () => openUrl(web) });
    return;
  }
  showDialog(record?.message || (failure instanceof Error ? failure.message : t('unknownErrorEncountered')));
}

/**
 * Opens a saved file: in the desktop shell `name` is its full path and the completion fires once it has been
 * handed over; on the phone it is a name in `directory` (default dlPath) and the completion never fires.
 */
export function openAppFile(name: string, type?: string, directory?: string): Promise<void> {
  const remote = env.shellRemote;
  if (remote) {
    if (remote.shell.openPath) {
      return remote.shell.openPath(name).then(
        (failure) => {
          if (!failure) return;
          showDialog(failure);
          return new Promise<void>(() => {});
        },
        (failure: unknown) => {
          showDialog(failure instanceof Error ? failure.message : String(failure));
          return new Promise<void>(() => {});
        },
      );
    }
    remote.shell.openItem?.(name);
    return Promise.resolve();
  }
  const runtime = phoneRuntime();
  if (runtime) void openOnPhone(runtime, `${directory ?? dlPath() ?? ''}${name}`, type);
  return new Promise<void>(() => {});
}

async function openOnPhone(
  runtime: NonNullable<ReturnType<typeof phoneRuntime>>,
  path: string,
  type?: string,
) {
  try {
    const known = type || (await runtime.files.stat(path))?.type || 'application/octet-stream';
    const opener = env.isIpad || isPreviewType(known) ? runtime.previewOpener : runtime.appOpener;
    await opener.open(path, known);
  } catch (failure) {
    showOpenFailure(failure);
  }
}
