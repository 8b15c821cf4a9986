// Runs when the page has finished loading: wires the main buttons and reads a share link.
import { encodeData } from '../backend/encode';
import { site } from '../core/config';
import { getWifiTransferIp } from '../core/lan/address-code';
import { desktopUpdate } from '../desktop/update-on-demand';
import { env, setShareParams } from '../platform/env';
import { loadFacility } from '../platform/facilities';
import type { PlatformHost } from '../platform/host';
import { openCodeEntry } from '../receive/code-entry';
import { selectLocalFile } from '../send/select-file';
import { isWelcomeWaiting, showWelcome } from '../send/welcome';
import { byId } from '../ui/el';
import { receiveFromHost } from '../wifi/local-client';
import { isShareAddress, readShareLink } from './share-link';
import { bootstrap } from './startup-loading';
import { addTitleStrip } from './title-strip';

export interface PageLoadDeps {
  /** Navigation is a dependency so that tests can watch it. */
  navigate(href: string): void;
}

export function onPageLoad(host: PlatformHost, deps: PageLoadDeps): void {
  document.body.classList.remove('preload');
  byId('send')?.addEventListener('click', () => {
    showWelcome(() => selectLocalFile({ multiple: true, webkitdirectory: false }));
  });
  if (env.isLocalHost) {
    byId('receive')?.addEventListener('click', () => receiveFromHost(deps.navigate));
    // The host's page has no start-up data to fetch; one facility loads ahead of its first use.
    if (!env.isPhoneApp) loadFacility('qrRenderer', () => {});
  } else {
    byId('receive')?.addEventListener('click', (event) => openCodeEntry(event));
    if (!env.isApp && isShareAddress(host.address.href)) {
      const link = readShareLink(host.address.pathname);
      if (link.kind === 'code') {
        setShareParams(link.code, link.linkKey);
      } else if (link.kind === 'other') {
        const ip = getWifiTransferIp(host.address.href);
        if (ip) deps.navigate(`${site.wifiJoinPage}?${encodeData({ address: ip })}`);
      }
    }
    // the installed page's worker and a share after the first paint, so that they never compete with start-up
    if (!env.isApp) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          void import('./page-worker').then((worker) => worker.startInstalledPage());
          void offerKeptUpload();
        }, 0),
      );
    }
    // A waiting welcome screen starts the start-up loading itself when it closes.
    if (isWelcomeWaiting()) showWelcome(undefined, bootstrap);
    else bootstrap();
    if (env.desktopShell) void desktopUpdate().then((shell) => shell.installUpdate());
  }
  if (env.desktopShell && env.isMac) addTitleStrip();
}

/** An upload left midway in an earlier visit is offered again; its code loads only when there is one. */
async function offerKeptUpload(): Promise<void> {
  const { loadResume } = await import('../platform/resume-store');
  if ((await loadResume()) === undefined) return;
  const { offerResume } = await import('../send/upload-resume');
  await offerResume();
}
