// What follows a sign-in, or a signed-in user restored at start-up: Premium, the settings read with
// the Wi-Fi Transfer offer, and the recent upload. Loaded on demand, outside the start-up bundle.
import { encodeData } from '../backend/encode';
import { backendFetch, readJson } from '../backend/request';
import { t } from '../core/catalogue';
import { appName, codeParam, fetchGetInit } from '../core/config';
import { getLogin } from '../core/session/login';
import { startupData } from '../core/session/startup-data';
import { replaceSettings, settingsUrl } from '../menu/settings-record';
import { desktopFunctions } from '../platform/desktop-functions';
import { $_GET, env } from '../platform/env';
import { receiveFile } from '../receive/code-entry';
import { getRecentFile } from '../receive/recent-file';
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
import { loginPopupId } from './login-dialog';
import { loadExpTime } from './premium';

/**
 * Five minutes, in the milliseconds of `Date.now()`.
 */
const ipOfferMs = 300000;

/**
 * A Wi-Fi Transfer host as the settings carry it: its address on the local network, its public
 * one, and when it was recorded.
 */
export interface IpRecord {
  private: string;
  public: string;
  /**
   * Milliseconds, since it is subtracted from `Date.now()`.
   */
  time: number;
}

/**
 * The record comes as JSON text inside the settings. Anything else, bad JSON or a missing field
 * gives undefined, which means no offer.
 */
export function parseIpRecord(value: unknown): IpRecord | undefined {
  if (typeof value !== 'string') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return undefined;
  }
  // The text "null" parses without an error, and destructuring null would throw; the empty object
  // fails the type checks instead.
  const { private: lan, public: wan, time } = (record ?? {}) as Record<string, unknown>;
  if (typeof lan !== 'string' || typeof wan !== 'string' || typeof time !== 'number') return undefined;
  return { private: lan, public: wan, time };
}

/**
 * Turns a.b.c.d into a.b.c. An address without dots stays whole, so two of those match only when
 * equal.
 */
const firstThree = (address: string) => address.split('.').slice(0, 3).join('.');

/** Whether the web page offers a host's record: young enough, and from the same public network. */
export function isOfferedOnWeb(record: IpRecord, publicIp: string | undefined, now: number): boolean {
  // A record exactly 300000 ms old is already too old. An unknown public address is ruled out
  // first, as it would otherwise match an empty one in the record.
  return (
    now - record.time < ipOfferMs &&
    Boolean(publicIp) &&
    firstThree(publicIp ?? '') === firstThree(record.public)
  );
}

/**
 * Offers to join another device's Wi-Fi Transfer. The Android app and the desktop shell first
 * probe the host; elsewhere its age and public network decide.
 */
function offerWifiTransfer(record: IpRecord): void {
  const own = deviceIp();
  // No offer when this device's address is unknown, or when the record is its own.
  if (!own || own === record.private) return;
  const host = lanServerAddress(record.private);
  if ((env.isPhoneApp && env.isAndroid) || env.desktopShell) {
    // Nor when this device hosts a transfer itself, or the window has already moved on from its
    // first page.
    if (startedOwnLanServer() || window.history.length > 1) return;
    void probeLanHost(host).then((status) => {
      // Just a 204 counts as the host being there; another status ends it without a message.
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
  // Runs once the offer is shown, whether or not it is clicked; the probing branch returns before
  // this.
  clearIpRecord();
}

async function readSettings(): Promise<void> {
  const login = getLogin();
  const query = encodeData({ appname: appName, token: login?.token, username: login?.username });
  try {
    const response = await backendFetch(`${settingsUrl}?${query}`, fetchGetInit);
    if (!response.ok) return;
    const record = await readJson(response);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const values = record as Record<string, unknown>;
    // The offer needs just this one value; a record that does not parse still lets the other
    // settings through.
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
  // A user restored at start-up has no dialog to close and no window to bring back.
  if (justSignedIn) {
    if (byId(loginPopupId)) void closePopup(loginPopupId);
    const account = document.querySelector('.send-account');
    if (account) account.textContent = getLogin()?.display ?? '';
    if (env.desktopShell) desktopFunctions(env.shellRemote)?.comeBack();
  }
  // The three loads run side by side and none is awaited, so a slow one does not hold up the
  // others.
  void loadExpTime();
  void readSettings();
  // With a code in the page's address, the recent upload is not looked up.
  if ($_GET[codeParam] === undefined) void getRecentFile(receiveFile);
}
