// Opens the account page at one of its pages. A signed-in user goes through the sign-in bridge, whose
// token starts with a one-time value from the backend, so an address kept in a history or a log opens
// nothing later; the long-lived sign-in token never travels in an address.
import { encodeData, getPostData } from '../backend/encode';
import { backendFetch, readJson } from '../backend/request';
import { lang } from '../core/catalogue';
import { appName, backend, servicePages } from '../core/config';
import { getLogin } from '../core/session/login';
import { env } from '../platform/env';
import { facilityLoaders } from '../platform/facility-kinds';
import { isOwnUrlOpener, openUrl } from '../platform/open-url';
import { isDark } from '../ui/theme';
import { accountPageValue, accountToken } from './account-token';

export const onceUrl = `${backend}account/once`;

export function accountPageAddress(page: string, code?: number | string): string {
  return `${servicePages}account?${encodeData({ code, page, service: appName.toLowerCase(), theme: isDark() ? 'dark' : 'light', lang: lang() })}`;
}

export function bridgeAddress(callback: string, token: string, username: string): string {
  return `${servicePages}bridge?${encodeData({ callback, token, username })}`;
}

async function oneTimeValue(token: string | undefined, username: string): Promise<string> {
  const response = await backendFetch(onceUrl, getPostData({ token, username }));
  const answer = response.ok ? await readJson(response) : undefined;
  const once = (answer as { once?: unknown } | undefined)?.once;
  if (typeof once !== 'string' || !/^[A-Za-z0-9_-]{8,128}$/.test(once)) {
    throw new Error('no one-time value');
  }
  return once;
}

/** The bridge address for the signed-in user, or the plain address when no one-time value comes. */
async function target(callback: string): Promise<string> {
  const login = getLogin();
  if (!login?.username) return callback;
  try {
    const [once, md5] = await Promise.all([oneTimeValue(login.token, login.username), facilityLoaders.md5()]);
    const token = accountToken(once, md5.md5(accountPageValue), Date.now() / 1000);
    return bridgeAddress(callback, token, login.username);
  } catch {
    return callback;
  }
}

export function openAccount(page: string, code?: number | string): void {
  const callback = accountPageAddress(page, code);
  const signedIn = Boolean(getLogin()?.username);
  if (!signedIn || !(env.isApp || isOwnUrlOpener())) {
    openUrl(callback);
    return;
  }
  if (env.isApp) {
    void target(callback).then(openUrl);
    return;
  }
  // The window opens within the click, so no popup blocker stops it; its address follows.
  const opened = window.open('about:blank', '_blank');
  if (!opened) return;
  opened.opener = null;
  void target(callback).then((href) => {
    opened.location.href = href;
  });
}
