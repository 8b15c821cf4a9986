// What follows a sign-in, or a signed-in user restored at start-up: Premium, the settings read with
// the Wi-Fi Transfer offer, and the recent upload. Loaded on demand, outside the start-up bundle.

import { loginPopupId } from '../account/login-dialog';
import { loadExpTime } from '../account/premium';
import { encodeData } from '../backend/encode';
import { backendFetch, readJson } from '../backend/request';
import { replaceSettings, settingsUrl } from '../backend/settings-record';
import { t } from '../core/catalogue';
import { appName, codeParam, fetchGetInit } from '../core/config';
import { type IpRecord, isOfferedOnWeb, parseIpRecord } from '../core/lan/ip-record';
import { getLogin } from '../core/session/login';
import { startupData } from '../core/session/startup-data';
import { desktopFunctions } from '../platform/desktop-functions';
import { $_GET, env } from '../platform/env';
import { receiveFile } from '../receive/code-entry';
import { getRecentFile } from '../receive/recent-file';
import { deviceIp } from '../transfer/device-ip';
import { byId } from '../ui/el';
import { showFloatNotification } from '../ui/float-notification';
import { notify } from '../ui/notify';
import { closePopup } from '../ui/popup';
import {
  clearIpRecord,
  joinWifiTransfer,
  lanServerAddress,
  probeLanHost,
  startedOwnLanServer,
} from '../wifi/wifi-transfer';

function offerWifiTransfer(record: IpRecord): void {
  const own = deviceIp();
  // the record of this device's own transfer is no offer
  if (own === record.private) return;
  const host = lanServerAddress(record.private);
  if ((env.isPhoneApp && env.isAndroid) || env.desktopShell) {
    if (!own || startedOwnLanServer() || window.history.length > 1) return;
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
  // A web page never learns its LAN address: the same public network and a young record stand for it.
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
    const response = await backendFetch(`${settingsUrl}?${query}`, fetchGetInit);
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
    if (env.desktopShell) desktopFunctions(env.shellRemote)?.comeBack();
  }
  void loadExpTime();
  void readSettings();
  if ($_GET[codeParam] === undefined) void getRecentFile(receiveFile);
}
