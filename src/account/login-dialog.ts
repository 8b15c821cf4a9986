// Opens the service's sign-in page: a popup with a frame in the phone app, a window of its own elsewhere.
// What the page reports back once the user has signed in is handled by the sign-in state, not here.
import { encodeData } from '../backend/encode';
import { lang, t } from '../core/catalogue';
import { appName, servicePages } from '../core/config';
import { startupData } from '../core/session/startup-data';
import { desktopFunctions } from '../platform/desktop-functions';
import { env } from '../platform/env';
import { el } from '../ui/el';
import { clearClass } from '../ui/elements';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { notify } from '../ui/notify';
import { closePopup, showPopup } from '../ui/popup';
import { isDark } from '../ui/theme';
import './login-popup.css';

export const loginPopupId = 'login-popup';
const loginNavId = 'login-popup-close';

let openedLoginPage: Window | null = null;

/** Forgets the window of an earlier sign-in (it is not closed). */
export function resetLoginPage(): void {
  openedLoginPage = null;
}

/** The service's pages take the client's theme and language, whatever the browser's own are. */
const pageTheme = () => (isDark() ? 'dark' : 'light');

export function loginPageAddress(query: Record<string, string | boolean>): string {
  return `${servicePages}login?${encodeData(query)}`;
}

function showLoginPopup(): void {
  if (document.getElementById(loginPopupId)) return;
  const frame = el('iframe.login-frame', {
    src: loginPageAddress({ app: env.isApp, appname: appName, theme: pageTheme(), lang: lang() }),
    title: t('login'),
  });
  frame.addEventListener('load', () => clearClass('notification-bar'), { once: true });
  showPopup(
    el('div.login-popup', [navBtn('close-btn', loginNavId), el('h2.popup-title', [t('login')]), frame]),
    null,
    loginPopupId,
  );
  loadNavBtn(loginNavId, null, 'close', () => void closePopup(loginPopupId));
  notify(t('loading'), false);
}

export function loginDialog(): void {
  if (!startupData()) return;
  if (env.isPhoneApp) {
    showLoginPopup();
    return;
  }
  if (openedLoginPage && !openedLoginPage.closed) openedLoginPage.close();
  // The page reports the sign-in to its opener, so the window must keep that link.
  openedLoginPage = window.open(
    loginPageAddress({ appname: appName, page: 'login', theme: pageTheme(), lang: lang() }),
    '_blank',
  );
  if (env.desktopShell) desktopFunctions(env.shellRemote)?.giveWay();
}
