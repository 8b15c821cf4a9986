// Joining a host by a typed address: a code alone, a bare address or a full link, then the ping probe.
import { t } from '../core/catalogue';
import { frontend, site } from '../core/config';
import { getWifiTransferIp } from '../core/lan/address-code';
import { showDialog } from '../ui/dialog';
import { clearClass } from '../ui/elements';
import { notify } from '../ui/notify';

const probeMs = 3000;
const placeholderExample = '1k';
const webScheme = 'http://';

/** The dotted address a typed text names, or "" when it names none. */
export function typedAddress(typed: string): string {
  let text = typed.trim();
  if (!text) return '';
  if (!text.includes('.')) text = `${frontend[0]}${text}`;
  else if (!/^https?:\/\//i.test(text)) text = `${webScheme}${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const host = url.hostname;
  if (/^\d+$/.test(host.replaceAll('.', ''))) {
    const octets = host.split('.');
    return octets.length === 4 && octets.every((o) => Number(o) <= 255) ? host : '';
  }
  return getWifiTransferIp(url);
}

export interface JoinDeps {
  probe(address: string): Promise<number>;
  join(address: string): void;
  /** Whether the start-up data has been loaded. */
  online(): boolean;
  openAddress(href: string): void;
}

/** Probes the host; a 204 joins (even after the failure step ran), anything else fails once. */
export function joinTyped(typed: string, deps: JoinDeps): void {
  const address = typedAddress(typed);
  if (!address) {
    showDialog(t('invalidAddress'));
    return;
  }
  notify(t('connectingToServer'), false);
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    clearClass('notification-bar');
    if (deps.online()) deps.openAddress(site.wifiHelpPage);
    else showDialog(`${t('unableConnectServer')}${address}`);
  };
  const timer = setTimeout(fail, probeMs);
  void deps.probe(address).then((status) => {
    if (status === 204) {
      clearTimeout(timer);
      deps.join(address);
    } else {
      fail();
    }
  });
}

export function showJoinPrompt(deps: JoinDeps): void {
  showDialog(
    t('enterServerAddress'),
    { cancel: null, ok: (_event, text) => joinTyped(text, deps) },
    { promptMode: true, placeholder: `${frontend[0]}${placeholderExample}` },
  );
}
