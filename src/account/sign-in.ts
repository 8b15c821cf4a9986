// The sign-in state: the completed sign-in reported by the service's sign-in page, what follows a
// sign-in (Premium, settings, the Wi-Fi Transfer offer, the recent upload), and signing out.
import { encodeData, getPostData } from '../backend/encode';
import { readJson } from '../backend/request';
import { replaceSettings, settingsUrl } from '../menu/settings-record';
import { storage, storageKeys } from '../platform/storage';
import { getRecentFile } from '../receive/recent-file';
import { t } from '../shell/catalogue';
import { appName, codeParam, fetchGetInit, servicePages } from '../shell/config';
import { $_GET, env } from '../shell/env';
import { byId } from '../ui/el';
import { showFloatNotification } from '../ui/float-notification';
import { notify } from '../ui/notify';
import { closePopup } from '../ui/popup';
import { deviceIp } from '../wifi/device-ip';
import {
  clearIpRecord,
  joinWifiTransfer,
  lanServerAddress,
  probeLanHost,
  startedOwnLanServer,
} from '../wifi/wifi-transfer';
import { getLogin, setLogin } from './login';
import { loginPopupId } from './login-dialog';
import { loadExpTime } from './premium';
import { startupData } from './startup-data';

export const signInMessageKind = 'kestrova-login';
const ipOfferMs = 300000;

/** The sign-in page's origin: the only one whose message may sign this client in. */
export const signInOrigin = new URL(servicePages).origin;

export interface IpRecord {
  private: string;
  public: string;
  time: number;
}

export function parseIpRecord(value: unknown): IpRecord | undefined {
  if (typeof value !== 'string') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return undefined;
  }
  const { private: lan, public: wan, time } = (record ?? {}) as Record<string, unknown>;
  if (typeof lan !== 'string' || typeof wan !== 'string' || typeof time !== 'number') return undefined;
  return { private: lan, public: wan, time };
}

const firstThree = (address: string) => address.split('.').slice(0, 3).join('.');

/** Whether the web page offers a host's record: young enough, and from the same public network. */
export function isOfferedOnWeb(record: IpRecord, publicIp: string | undefined, now: number): boolean {
  return (
    now - record.time < ipOfferMs &&
    Boolean(publicIp) &&
    firstThree(publicIp ?? '') === firstThree(record.public)
  );
}

function offerWifiTransfer(record: IpRecord): void {
  const own = deviceIp();
  if (!own || own === record.private) return;
  const host = lanServerAddress(record.private);
  if ((env.isPhoneApp && env.isAndroid) || env.desktopShell) {
    if (startedOwnLanServer() || window.history.length > 1) return;
    void probeLanHost(host).then((status) => {
      if (status !== 204) return;
      showFloatNotification({
        title: t('confirmJoinWifiTransfer'),
        text: record.private,
        onclick: () => {
          notify(t('pleaseWait'), false);
          joinWifiTransfer(record.private);
        },
      });
    });
    return;
  }
  if (!isOfferedOnWeb(record, startupData()?.publicIp, Date.now())) return;
  showFloatNotification({
    title: t('confirmJoinWifiTransfer'),
    text: record.private,
    onclick: () => {
      if (env.isApp) window.open(host, '_blank');
      else window.location.href = host;
    },
  });
  clearIpRecord();
}

async function readSettings(): Promise<void> {
  const login = getLogin();
  const query = encodeData({ appname: appName, token: login?.token, username: login?.username });
  try {
    const response = await fetch(`${settingsUrl}?${query}`, fetchGetInit);
    if (!response.ok) return;
    const record = await readJson(response);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const values = record as Record<string, unknown>;
    if ('ip' in values) {
      const ip = parseIpRecord(values.ip);
      if (ip) offerWifiTransfer(ip);
    }
    replaceSettings(values);
  } catch {
    // no report: the settings stay as they were
  }
}

/** After a sign-in (`justSignedIn`) or when a signed-in user is restored at start-up. */
export function loggedIn(justSignedIn?: boolean): void {
  if (justSignedIn) {
    if (byId(loginPopupId)) void closePopup(loginPopupId);
    const account = document.querySelector('.send-account');
    if (account) account.textContent = getLogin()?.display ?? '';
  }
  void loadExpTime();
  void readSettings();
  if ($_GET[codeParam] === undefined) void getRecentFile();
}

/** Forgets everything this device keeps, except the welcome mark. */
export function loggedOut(): void {
  const store = storage();
  const welcomed = store.get(storageKeys.welcomed);
  for (const key of Object.values(storageKeys)) store.remove(key);
  if (welcomed !== null) store.set(storageKeys.welcomed, welcomed);
}

/** Ends the sign-in on the backend (which revokes the token), then forgets it here and starts afresh. */
export async function logOut(): Promise<void> {
  const login = getLogin();
  const url = startupData()?.logOutUrl;
  try {
    if (url) await fetch(url, getPostData({ token: login?.token, username: login?.username }));
  } catch {
    // the device forgets the sign-in even when the service cannot be told
  }
  loggedOut();
  window.location.reload();
}

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;

/** The sign-in page reports a completed sign-in by a message; only its own origin counts. */
export function acceptSignIn(event: MessageEvent): boolean {
  if (event.origin !== signInOrigin) return false;
  const data = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as Record<
    string,
    unknown
  >;
  const username = text(data.username, 64);
  const token = text(data.token, 128);
  if (data.kind !== signInMessageKind || !username || !token) return false;
  storage().set(storageKeys.username, username);
  storage().set(storageKeys.token, token);
  setLogin({ username, token, display: username });
  loggedIn(true);
  return true;
}

export function installSignInListener(): void {
  window.addEventListener('message', (event) => {
    acceptSignIn(event);
  });
}
