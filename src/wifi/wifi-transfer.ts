// Hosting and joining a Wi-Fi Transfer: the Join / Create choice, creating this device's LAN server once
// per run with its popup, stopping, and the account's record of the transfer.
import './wifi-transfer.css';
import { encodeData } from '../backend/encode';
import { writeSetting } from '../backend/settings-record';
import { t } from '../core/catalogue';
import { frontend, lanPort } from '../core/config';
import { addressCode } from '../core/lan/address-code';
import { lanRoutes } from '../core/lan/lan-protocol';
import { dlPath } from '../core/session/dl-path';
import { isLoggedIn } from '../core/session/login';
import { startupData } from '../core/session/startup-data';
import { env } from '../platform/env';
import { phoneRuntime } from '../platform/phone-runtime';
import { deviceIp, getIp } from '../transfer/device-ip';
import { lanServerState, mainFunction, sendFileViaWs, setLanServerState } from '../transfer/lan-server-state';
import { getQrCode } from '../transfer/qr-code';
import { copy } from '../ui/copy';
import { showDialog } from '../ui/dialog';
import { byId, el } from '../ui/el';
import { keyboardClick } from '../ui/keyboard';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { notify } from '../ui/notify';
import { closePopup, showPopup } from '../ui/popup';
import { startAndroidServer } from './android-server';
import { startEmbeddedServer } from './ios-host';
import { type JoinDeps, showJoinPrompt } from './join-prompt';

export { getIp };

export const wifiPopupId = 'wifi-transfer-popup';
const ipSettingKey = 'ip';
/** The value that marks the account's Wi-Fi Transfer record as empty. */
const emptyIpRecord = '{}';

/** True once this device created its own LAN server in this run. */
export function startedOwnLanServer(): boolean {
  return lanServerState() !== undefined;
}

/** The LAN server's base address on a host. */
export function lanServerAddress(privateAddress: string): string {
  return `http://${privateAddress}:${lanPort}/`;
}

/** Asks a host's LAN server (its base address) whether it is there; the HTTP status, 0 when unreachable. */
export async function probeLanHost(base: string): Promise<number> {
  try {
    return (await fetch(`${base}${lanRoutes.ping}`, { cache: 'no-store' })).status;
  } catch {
    return 0;
  }
}

/** Turns this page into a LAN client of the host at `address`. */
export function joinWifiTransfer(address: string): void {
  if (env.isPhoneApp && env.isAndroid) window.location.search = encodeData({ connect: address });
  else window.location.href = lanServerAddress(address);
}

/** Resets the account's Wi-Fi Transfer record; the answer is not examined. */
export function clearIpRecord(): void {
  if (isLoggedIn()) writeSetting(ipSettingKey, emptyIpRecord).catch(() => undefined);
}

const joinDeps: JoinDeps = {
  probe: (address) => probeLanHost(lanServerAddress(address)),
  join: joinWifiTransfer,
  online: () => startupData() !== undefined,
  openAddress: (href) => window.open(href, '_blank', 'noopener'),
};

/** The link another device opens: the Wi-Fi Transfer front end and the address code, or the bare server. */
export function wifiTransferLink(ip: string): string {
  if (!startupData()) return lanServerAddress(ip);
  return `${frontend[2] ?? frontend[0]}${addressCode(ip)}`;
}

// Once the desktop host runs, a click on Send hands the main process a file for the connected client instead
// of opening the chooser; the button itself stays, with its send menu on hover and right-click.
function bindSendToClient(): void {
  byId('send')?.addEventListener(
    'click',
    (event) => {
      event.stopImmediatePropagation();
      sendFileViaWs();
    },
    { capture: true },
  );
}

function startAndroid(ip: string): boolean {
  const runtime = phoneRuntime();
  if (!runtime?.httpServer) return false;
  startAndroidServer(runtime, ip).catch(() => showDialog(t('lanServerMayNotWorkProperlyUntilRestart')));
  return true;
}

/** Starts this platform's LAN server; false when it cannot be started here. */
function startServer(ip: string): boolean {
  if (env.desktopShell) {
    const localServer = mainFunction<(saveDir: string | undefined) => unknown>('localServer');
    if (!localServer) return false;
    localServer(dlPath());
    setLanServerState(1);
    bindSendToClient();
    return true;
  }
  if (env.isPhoneApp && env.isIos) return startEmbeddedServer();
  if (env.isPhoneApp && env.isAndroid) return startAndroid(ip);
  return false;
}

async function showPossibleUrls(): Promise<void> {
  const remote = env.shellRemote;
  if (!remote) return;
  const lines: HTMLElement[] = [];
  for (const [name, addresses] of Object.entries(await remote.networkInterfaces())) {
    for (const entry of addresses) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      lines.push(el('p.possible-url', [`${name}: ${lanServerAddress(entry.address)}`]));
    }
  }
  showDialog({ title: t('possibleUrls'), text: el('div', lines) });
}

function closeWifiPopup(): void {
  void closePopup(wifiPopupId);
  if (env.isPhoneApp) void getIp();
  if (env.isPhoneApp && env.isAndroid) {
    setLanServerState(-1);
    notify(t('lanServerStopped'));
  }
  clearIpRecord();
}

function showWifiPopup(link: string): void {
  const closeId = 'wifi-transfer-close';
  const qrId = 'wifi-transfer-qr';
  const qr = el(`div.wifi-qr#${qrId}`);
  showPopup(
    el('div.wifi-screen', [
      navBtn('close-btn', closeId),
      el('h2.popup-title', [t('lanServerCreated')]),
      qr,
      el('p.wifi-link', [link]),
      el('p.wifi-hint', [t('useAnotherDeviceToVisitUrlAbove')]),
      el('button.kit-btn.positive-btn.wifi-copy', { type: 'button', onclick: () => copy(link) }, [t('copy')]),
    ]),
    null,
    wifiPopupId,
  );
  loadNavBtn(closeId, null, 'close', closeWifiPopup);
  void getQrCode(link, qrId, link);
  if (env.desktopShell) {
    qr.classList.add('wifi-qr-action');
    qr.tabIndex = 0;
    qr.setAttribute('role', 'button');
    qr.setAttribute('aria-label', t('possibleUrls'));
    qr.onclick = () => void showPossibleUrls();
    qr.onkeydown = (event) => keyboardClick(event, () => void showPossibleUrls());
  }
}

function create(ip: string): void {
  if (lanServerState() === undefined && !startServer(ip)) {
    showDialog(t('thisFeatureRequiresApp'));
    return;
  }
  if (env.isPhoneApp) setLanServerState(1);
  const link = wifiTransferLink(ip);
  const data = startupData();
  if (data && isLoggedIn()) {
    const record = { private: ip, public: data.publicIp ?? '', time: Date.now() };
    writeSetting(ipSettingKey, JSON.stringify(record)).catch(() => undefined);
  }
  showWifiPopup(link);
}

/** The main menu's Wi-Fi Transfer item in the apps. */
export function startWifiTransfer(): void {
  if (byId(wifiPopupId)) return;
  void getIp().then(() => {
    const ip = deviceIp();
    if (!ip) {
      showDialog(t('unableGetIpAddress'));
      return;
    }
    if (lanServerState() !== undefined) {
      create(ip);
      return;
    }
    if (env.isIos) {
      showDialog(t('confirmTrustOtherDevices'), { cancel: null, ok: () => create(ip) });
      return;
    }
    const text = env.desktopShell
      ? `${t('ifFirewallPromptAppearsClickAllow')}${t('confirmTrustOtherDevices')}`
      : t('confirmTrustOtherDevices');
    showDialog(
      { title: t('wifiTransfer'), text },
      { cancel: null, join: () => showJoinPrompt(joinDeps), create: () => create(ip) },
    );
  });
}
