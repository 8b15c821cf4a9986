// The lookup's refusals that the client knows, by error code; any other goes to the backend's message.

import { isCaptchaRequired, requireCaptcha } from '../backend/captcha';
import { type Refusal, refusalMessage } from '../backend/request';
import { t } from '../core/catalogue';
import { lookupActionFor } from '../core/lookup-record';
import { isLoggedIn } from '../core/session/login';
import { appRequired, showDialog } from '../ui/dialog';
import { screens } from '../ui/screens';
import { passwordEntry, showPasswordBox } from './password-box';
import { rejectCode } from './reject-code';

/** The account page that sells extra downloads for an upload. */
export const extraDownloadsPage = 'extdl';

/** The backend's error codes. */
export const refusalCodes = {
  app: 'app',
  captcha: 'captcha',
  login: 'login',
  noDownloads: 'nodl',
  notFound: 'notfound',
  badPassword: 'badpw',
  needPassword: 'needpw',
} as const;

/**
 * Handles the refusal of the lookup for `code`; false leaves it to the backend's message dialog. `lookUp`
 * repeats the lookup, after the verification step or with a password.
 */
export function handleRefusal(
  refusal: Refusal,
  code: string,
  pw: string | undefined,
  lookUp: (code: string, pw?: string) => void,
): boolean {
  const hasMessage = typeof refusal.msg === 'string' && refusal.msg !== '';
  switch (refusal.error) {
    case refusalCodes.app:
      if (hasMessage) appRequired(refusalMessage(refusal));
      else appRequired();
      return true;
    case refusalCodes.captcha: {
      const action = lookupActionFor(pw);
      if (isCaptchaRequired(action)) {
        showDialog(refusalMessage(refusal));
      } else {
        requireCaptcha(action);
        lookUp(code, pw);
      }
      return true;
    }
    case refusalCodes.login:
      if (isLoggedIn()) showDialog(t('noPermissionToDownloadThisFile'));
      else
        showDialog(t('loginRequiredForDownloadingThisFile'), {
          cancel: null,
          ok: () => screens.loginDialog(),
        });
      return true;
    case refusalCodes.noDownloads:
      showDialog(
        { title: t('noDownloadsLeft'), text: t('confirmBuyExtdl') },
        { cancel: null, ok: () => screens.openAccount(extraDownloadsPage, code) },
      );
      return true;
    case refusalCodes.notFound:
      if (hasMessage) rejectCode(refusalMessage(refusal));
      else rejectCode();
      return true;
    case refusalCodes.badPassword: {
      const entry = passwordEntry();
      if (entry) entry.value = '';
      showDialog(t('incorrectPassword'), { ok: null }, { nextFocus: entry ?? null });
      return true;
    }
    case refusalCodes.needPassword:
      showPasswordBox(code, lookUp);
      return true;
    default:
      return false;
  }
}
