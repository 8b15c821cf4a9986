// The password box: the uploader set a password; OK looks the code up again with its digest.

import { error } from '../backend/error';
import { t } from '../core/catalogue';
import { facility } from '../platform/facilities';
import { live, showReceiveBox } from '../transfer/receive-popup';
import { closeReceivePopup } from '../transfer/saving';
import { el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { slideFromRight } from '../ui/popup';

export const passwordBoxId = 'password-box';
export const passwordNavId = 'password-nav';
export const passwordEntryId = 'password-entry';
export const passwordOkId = 'password-ok';
const enterCode = 13;

export function passwordEntry(): HTMLInputElement | undefined {
  return live<HTMLInputElement>(passwordEntryId);
}

/** Asks for the password of `code`; `lookUp` looks the code up again with the password's digest. */
export function showPasswordBox(code: string, lookUp: (code: string, pw: string) => void): void {
  const entry = el(`input.kit-field.receive-entry.password-entry#${passwordEntryId}`, {
    type: 'password',
    autocomplete: 'off',
    'aria-label': t('password'),
    placeholder: t('password'),
  });
  const ok = el(`button.kit-btn.positive-btn.receive-ok#${passwordOkId}`, { type: 'button' }, [t('ok')]);
  const box = showReceiveBox(
    el('div.password-screen', [
      navBtn('back-btn', passwordNavId),
      el('h2.popup-title', [t('enterPassword')]),
      el('p.receive-prompt', [t('uploaderOfThisFileSetPassword')]),
      entry,
      el('div.receive-actions', [ok]),
    ]),
    passwordBoxId,
    slideFromRight,
  );
  if (!box) {
    // the box is still there from a previous try: use it as it is
    passwordEntry()?.focus();
    return;
  }
  loadNavBtn(passwordNavId, null, 'back', () => void closeReceivePopup(passwordBoxId));
  entry.addEventListener('keydown', (event) => {
    if ((event.keyCode || event.which) === enterCode && !event.isComposing) ok.click();
  });
  ok.addEventListener('click', () => {
    if (ok.disabled) return;
    const typed = entry.value;
    if (!typed) {
      entry.focus();
      return;
    }
    facility('md5').then(
      (md5) => lookUp(code, md5.md5(typed)),
      (failure: unknown) => error(failure),
    );
  });
  setTimeout(() => entry.focus(), fadeMs);
}
