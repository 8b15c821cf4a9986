import type { PlatformHost } from '../platform/host';
import { setLang } from './catalogue';
import { chooseLang } from './catalogue/lang';
import { initEnv } from './env';

export function start(host: PlatformHost): void {
  setLang(chooseLang(host.language, host.userAgent));
  initEnv(host);
}
