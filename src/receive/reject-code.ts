// A rejected code: counted, the entry emptied, and an alert whose OK resets the page's address.

import { t } from '../core/catalogue';
import { changePathname } from '../transfer/pathname';
import { codeEntry } from '../transfer/receive-popup';
import { showDialog } from '../ui/dialog';
import { applyCodePresentation } from './code-presentation';
import { countInvalidAttempt } from './invalid-attempts';

export function rejectCode(message: string = t('thisFileNotExist')): void {
  countInvalidAttempt();
  const entry = codeEntry();
  if (entry) {
    entry.value = '';
    applyCodePresentation(entry);
  }
  showDialog(message, { ok: () => changePathname() }, { nextFocus: entry ?? null });
}
