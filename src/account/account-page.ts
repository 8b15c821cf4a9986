// Opens the account page at one of its pages. The page knows the user by its own session, which the
// service's sign-in page started; no credential of the client travels in the address.
import { encodeData } from '../backend/encode';
import { openUrl } from '../platform/open-url';
import { appName, servicePages } from '../shell/config';
import { isDark } from '../ui/theme';

export function accountPageAddress(page: string, code?: number | string): string {
  return `${servicePages}account?${encodeData({ code, page, service: appName.toLowerCase(), theme: isDark() ? 'dark' : 'light' })}`;
}

export function openAccount(page: string, code?: number | string): void {
  openUrl(accountPageAddress(page, code));
}
