// `settings`: the account settings the backend keeps for a signed-in user, and their write request.

import { appName, backend } from '../core/config';
import { getLogin } from '../core/session/login';
import { getPostData } from './encode';
import { backendFetch } from './request';

export type SettingValue = string | boolean;

export const settingsUrl = `${backend}settings`;
/** The synced switch: the uploader's own uploads are received only by the uploader, signed in. */
export const requireLoginKey = 'requireLogin';

const settings = new Map<string, SettingValue>();

export function getSetting(key: string): SettingValue | undefined {
  return settings.get(key);
}

/** A switch counts as on when its value is true. */
export function isSettingOn(key: string): boolean {
  return settings.get(key) === true;
}

export function setSetting(key: string, value: SettingValue): void {
  settings.set(key, value);
}

/**
 * Takes a settings read's answer: a record of texts and booleans; "true" and "false" are the switches'
 * stored form. Anything of another shape changes nothing. The "ip" key belongs to Wi-Fi Transfer.
 */
export function replaceSettings(record: Record<string, unknown>): void {
  const next = new Map<string, SettingValue>();
  for (const [key, value] of Object.entries(record)) {
    if (key === 'ip') continue;
    if (typeof value === 'boolean') next.set(key, value);
    else if (typeof value === 'string')
      next.set(key, value === 'true' ? true : value === 'false' ? false : value);
  }
  settings.clear();
  for (const [key, value] of next) settings.set(key, value);
}

export function resetSettings(): void {
  settings.clear();
}

export function writeSetting(key: string, value: SettingValue): Promise<Response> {
  const login = getLogin();
  return backendFetch(
    settingsUrl,
    getPostData({
      appname: appName,
      key,
      token: login?.token,
      username: login?.username,
      value: String(value),
    }),
  );
}
