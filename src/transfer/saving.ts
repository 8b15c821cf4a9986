// The end of a download: the screen state goes, the user hears where the file went; and the web page's
// own download of content in memory.

import { t } from '../core/catalogue';
import { env } from '../platform/env';
import { fileOpener } from '../platform/file-opener';
import { showDialog } from '../ui/dialog';
import { el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { backMode, closePopup } from '../ui/popup';
import { restoreWindowTitle } from '../ui/window-title';
import { desktopSuccess, phoneSuccess } from './app-saving';
import { changePathname } from './pathname';
import { closeWholeReceivePopup, codeEntry } from './receive-popup';

export interface SuccessOptions {
  isMultiple?: boolean;
}

// My Files belongs to the account screens, which receive files themselves: the start-up wiring hands in
// what opens it, so that saving never imports its way back to them.
let showMyFiles: () => void = () => {};

/** What the phone app's message about saved files opens: My Files, loaded on demand. */
export function offerMyFilesWith(show: () => void): void {
  showMyFiles = show;
}

/** Nothing to open until the start-up wiring hands it in. */
export function resetMyFilesOffer(): void {
  showMyFiles = () => {};
}

/** A temporary address lives long enough for the browser to take the content over. */
const objectAddressLifeMs = 60_000;

/** Ends a download's screen state: the title comes back and the receive popup closes. */
export function dlDone(): Promise<void> {
  restoreWindowTitle();
  return closeWholeReceivePopup();
}

/** Reports a finished download: where it went, and in the phone app an offer to open it. */
export function dlSuccess(name?: string, type?: string, options: SuccessOptions = {}): void {
  const multiple = Boolean(options.isMultiple);
  if (env.desktopShell) desktopSuccess(multiple);
  else if (env.isPhoneApp) phoneSuccess(name, type, multiple, () => showMyFiles());
  else showDialog(t(multiple ? 'filesSaved' : 'fileSaved'));
}

/** Slides the box back out to the one before it; then the focus goes to the code entry. */
export function closeReceivePopup(boxId: string): Promise<void> {
  changePathname();
  const done = closePopup(boxId, backMode);
  setTimeout(() => codeEntry()?.focus(), fadeMs);
  return done;
}

/** Opens a saved file with the platform; on the web page nothing happens and nothing completes. */
export function openFile(name: string, type?: string, directory?: string): Promise<void> {
  const open = fileOpener();
  return open ? open(name, type, directory) : new Promise<void>(() => {});
}

/** Hands the address to the browser's own download, which saves its content under the name. */
export function dlDataUrl(address: string, name: string): void {
  const link = el('a.hidden', { href: address, download: name, rel: 'noopener' });
  document.body.append(link);
  link.click();
  link.remove();
}

/** Saves a byte object through the browser's download, freeing its temporary address later. */
export function dlBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  dlDataUrl(address, name);
  setTimeout(() => URL.revokeObjectURL(address), objectAddressLifeMs);
}

export const textMimeType = 'text/plain;charset=utf-8';

export function dlText(text: string, name: string): void {
  dlDataUrl(`data:${textMimeType},${encodeURIComponent(text)}`, name);
}
