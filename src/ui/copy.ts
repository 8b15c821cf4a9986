// Copying to the clipboard in each setting, confirmed with a notification bar.

import { t } from '../core/catalogue';
import { webClipboard } from '../platform/clipboard';
import { env } from '../platform/env';
import { phoneClipboard } from '../platform/phone-clipboard';
import { showDialog } from './dialog';
import { notify } from './notify';

/** A text, or (in the desktop shell only) an image. */
export type CopyData = string | Blob;

function confirmCopied(): void {
  notify(t('copiedToClipboard'));
}

/** A failed copy shows nothing; the user simply finds the clipboard unchanged. */
function afterCopy(result: void | Promise<void>): void {
  if (result instanceof Promise) result.then(confirmCopied, () => {});
  else confirmCopied();
}

export function copy(data: CopyData): void {
  const shell = env.desktopShell;
  if (shell) {
    if (typeof data === 'string') shell.clipboard.writeText(data);
    else shell.clipboard.writeImage(data);
    confirmCopied();
    return;
  }
  // Images reach the clipboard only through the desktop shell.
  if (typeof data !== 'string') return;
  const phone = env.isPhoneApp ? phoneClipboard() : undefined;
  if (phone) {
    try {
      afterCopy(phone.copy(data));
    } catch {
      // as a failed write: nothing to show
    }
    return;
  }
  const clipboard = webClipboard();
  if (clipboard) {
    clipboard.writeText(data).then(confirmCopied, () => {});
    return;
  }
  // No clipboard to reach: the text stands ready in a prompt for copying by hand.
  showDialog(t('clipboardNotSupposed'), { ok: null }, { promptMode: true, defaultText: data });
}
