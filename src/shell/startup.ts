import type { PlatformHost } from '../platform/host';
import { setLang, t } from './catalogue';
import { chooseLang } from './catalogue/lang';
import { env, initEnv } from './env';
import { fillMainScreen } from './main-screen';
import { installTestHooks } from './test-hooks';

export function start(host: PlatformHost): void {
  setLang(chooseLang(host.language, host.userAgent));
  if (!host.cookieEnabled) host.alert(t('cookieDisabled'));
  initEnv(host);
  installTestHooks();
  if (env.isApp) document.body.classList.add('app');
  try {
    fillMainScreen();
  } catch (error) {
    console.error(error);
  }
  window.addEventListener('load', () => document.body.classList.remove('preload'), { once: true });
}
