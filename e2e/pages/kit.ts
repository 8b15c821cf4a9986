// The interface kit on a bare main screen, for the end-to-end tests: ?lang=zh-CN, ?dark=1 and
// ?noclipboard=1 set the scene, and window.kit exposes the kit's operations to the test.
import '../../src/ui/theme.css';
import '../../src/shell/main-screen.css';
import { type Lang, setLang, t } from '../../src/core/catalogue';
import { browserHost } from '../../src/platform/browser-host';
import { initEnv } from '../../src/platform/env';
import { installGlobalHandlers } from '../../src/shell/global-handlers';
import { fillMainScreen } from '../../src/shell/main-screen';
import { copy } from '../../src/ui/copy';
import { appRequired, showDialog } from '../../src/ui/dialog';
import { el } from '../../src/ui/el';
import { clearClass, getCancelBtn, rmElement } from '../../src/ui/elements';
import { showFloatNotification } from '../../src/ui/float-notification';
import { msg } from '../../src/ui/markup';
import { closeMenu, setMainMenu, showMenu } from '../../src/ui/menu';
import { loadNavBtn, navBtn } from '../../src/ui/nav-button';
import { notify } from '../../src/ui/notify';
import { backMode, closePopup, showPopup, slideFromLeft, slideFromRight } from '../../src/ui/popup';
import { showDefaultProgressBar, updateDefaultProgressBar } from '../../src/ui/progress';
import { initTheme, setDark } from '../../src/ui/theme';

/**
 * The imported modules have already run by now, so the scene set below reaches only what the kit
 * looks up from here on.
 */
const params = new URLSearchParams(window.location.search);
if (params.get('noclipboard') === '1') {
  // An own property on navigator hides the one inherited from its prototype, so later reads of
  // navigator.clipboard give undefined.
  Object.defineProperty(window.navigator, 'clipboard', { configurable: true, value: undefined });
}
const langs: readonly Lang[] = ['en-US', 'zh-CN', 'zh-TW'];
/**
 * The match is exact, so ?lang=zh-cn, ?lang=fr and no lang at all each end as en-US.
 */
const chosen = langs.find((tag) => tag === params.get('lang')) ?? 'en-US';
setLang(chosen);
document.documentElement.lang = chosen;
const host = browserHost();
initEnv(host);
initTheme(host);
// This follows initTheme so that the address has the last word: dark=1 turns dark on, dark=0 or a
// bare dark turns it off, and without the parameter the result of initTheme stands.
if (params.has('dark')) setDark(params.get('dark') === '1');
fillMainScreen();
installGlobalHandlers();

/** What the actions of the test's dialogs, menus and notices ran, in order. */
const log: string[] = [];

const kit = {
  log,
  el,
  t,
  msg,
  showDialog,
  appRequired,
  rmElement,
  clearClass,
  getCancelBtn,
  showPopup,
  closePopup,
  slideFromRight,
  slideFromLeft,
  backMode,
  navBtn,
  loadNavBtn,
  showDefaultProgressBar,
  updateDefaultProgressBar,
  showMenu,
  closeMenu,
  setMainMenu,
  notify,
  showFloatNotification,
  copy,
  setDark,
};

// Set last, after the screen is filled and the handlers are installed, so a test that waits for
// window.kit finds the set-up calls made.
(window as unknown as { kit: typeof kit }).kit = kit;
