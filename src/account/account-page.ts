// Opens the account page; a signed-in user goes through the sign-in bridge, which signs the page in too.
import { encodeData } from '../backend/encode';
import type { Md5Facility } from '../platform/md5';
import { openUrl } from '../platform/open-url';
import { appName, servicePages } from '../shell/config';
import { loadFacility } from '../shell/facilities';
import { getLogin, isLoggedIn } from './login';

/** The account page undoes the same page value and offset. */
const accountPageValue = 'kestrova-account';
const accountTokenOffset = 3;

export function accountPageAddress(page: string, code?: number | string): string {
  return `${servicePages}account?${encodeData({ code, page, service: appName.toLowerCase() })}`;
}

/**
 * The login token, the MD5 of the page value and the time in seconds, joined by ",", each character
 * raised by the offset, in Base64 without its trailing "=". Undefined when a character would leave one byte.
 */
export function accountToken(token: string, md5: Md5Facility, nowMs = Date.now()): string | undefined {
  const plain = `${token},${md5.md5(accountPageValue)},${Math.floor(nowMs / 1000)}`;
  let shifted = '';
  for (const char of plain) {
    const code = (char.codePointAt(0) ?? 0) + accountTokenOffset;
    if (code > 0xff) return undefined;
    shifted += String.fromCharCode(code);
  }
  return btoa(shifted).replace(/=+$/, '');
}

export function openAccount(page: string, code?: number | string): void {
  const target = accountPageAddress(page, code);
  const login = getLogin();
  if (!isLoggedIn() || !login?.token || !login.username) {
    openUrl(target);
    return;
  }
  const { token, username } = login;
  loadFacility(
    'md5',
    (md5) => {
      const signed = accountToken(token, md5);
      openUrl(
        signed
          ? `${servicePages}bridge?${encodeData({ callback: target, token: signed, username })}`
          : target,
      );
    },
    () => openUrl(target),
  );
}
