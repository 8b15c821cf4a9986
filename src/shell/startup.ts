// Start-up, in its fixed order; the page-load handler runs when the page has finished loading.
import { installSignInListener } from '../account/sign-in';
import { installVerificationListener } from '../backend/captcha';
import { setLang, t } from '../core/catalogue';
import { chooseLang } from '../core/catalogue/lang';
import { env, initEnv } from '../platform/env';
import type { PlatformHost } from '../platform/host';
import { installDropAndPaste } from '../send/drop-paste';
import { offerMyFilesWith } from '../transfer/saving';
import { notify } from '../ui/notify';
import { initTheme } from '../ui/theme';
import { startLocalHost } from '../wifi/local-client';
import { installGlobalHandlers, showMyFiles } from './global-handlers';
import { fillMainScreen } from './main-screen';
import { onPageLoad } from './page-load';
import { startPlatform } from './platform-start';
import { wireScreens } from './screens';
import { installIosLongPress, installSendHover } from './send-menu';
import { installTestHooks } from './test-hooks';

/**
 * The order matters: the language is set before the first `t` call, and `initEnv` runs before
 * anything here reads `env`. That is why the language is chosen from `host` directly.
 */
export function start(host: PlatformHost): void {
  wireScreens();
  setLang(chooseLang(host.language, host.userAgent));
  if (!host.cookieEnabled) host.alert(t('cookieDisabled'));
  initEnv(host);
  installTestHooks();
  if (env.isApp) document.body.classList.add('app');
  initTheme(host);
  // A failure while filling the screen is logged and start-up goes on, so the handlers below are
  // still installed.
  try {
    fillMainScreen();
  } catch (error) {
    console.error(error);
  }
  installGlobalHandlers();
  offerMyFilesWith(showMyFiles);
  installVerificationListener();
  installSignInListener();
  installDropAndPaste();
  if (env.isLocalHost) {
    startLocalHost();
  } else {
    // `bootstrap` later clears this notice by the same translated text, so both places must use
    // the same key.
    notify(t('connectingToServer'), false);
    if (!env.isMobile) installSendHover(host);
  }
  if (env.isApp) startPlatform();
  if (env.isIos) installIosLongPress();
  const run = () => onPageLoad(host, { navigate: (href) => host.navigate(href) });
  // Once the document is complete, `load` does not fire again, so the handler is queued instead.
  // Either way it runs after `start` has returned.
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', run, { once: true });
}
