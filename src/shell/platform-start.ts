// The phone app's and the desktop shell's own start-up: save directory, window, messages, share target, theme.

import { dlPath, setDlPath } from '../core/session/dl-path';
import { installShellMessages } from '../desktop/messages';
import { shellForgettable, shellOperations } from '../desktop/operations';
import { desktopUpdate } from '../desktop/update-on-demand';
import { env } from '../platform/env';
import { loadFacility } from '../platform/facilities';
import { setFileOpener } from '../platform/file-opener';
import {
  mainProcess,
  obtainApproveConn,
  obtainCurrentWindow,
  obtainStayBackground,
} from '../platform/main-process';
import { setUrlOpener } from '../platform/open-url';
import { usePhoneClipboard } from '../platform/phone-clipboard';
import type { PhoneRuntime } from '../platform/phone-runtime';
import { setSavedFiles } from '../platform/saved-files';
import { storage, storageKeys } from '../platform/storage';
import { useSystemBars } from '../platform/system-bars';
import { showWelcome } from '../send/welcome';
import { openAppFile } from '../transfer/app-saving';
import { getIp } from '../transfer/device-ip';
import { setDark, updateStatusBarStyle } from '../ui/theme';
import { takeShare } from './phone-share';
import { bootstrap, isStartupLoaded } from './startup-loading';

/** Where iOS opens addresses outside the app: the system browser. */
export const iosLinkTarget = '_system';
/** The app's own folder under the device's storage. */
export const phoneSubPath = { ios: 'Kestrova/', android: 'Download/Kestrova/' } as const;

function startDesktop(): void {
  const remote = env.shellRemote;
  if (!remote) return;
  obtainApproveConn();
  // without a chosen folder, received files land on the Desktop, which the saved message names as such
  setDlPath(storage().get(storageKeys.saveFolder) || remote.app.getPath('desktop'));
  setFileOpener(openAppFile);
  obtainCurrentWindow();
  installShellMessages({ operations: shellOperations, forgettable: shellForgettable });
  // The party that learns of a new version calls `update` with the package's address, which call by name
  // cannot carry (its argument ends at the first ":").
  Object.assign(window, {
    update: (address?: unknown) =>
      void desktopUpdate().then((shell) => shell.update(typeof address === 'string' ? address : '')),
  });
  void getIp();
  if (env.isMac) return;
  obtainStayBackground();
  if (storage().get(storageKeys.stayBackground) === '1') void mainProcess().stayBackground?.(true);
}

export interface PhoneStartDeps {
  historyLength(): number;
  replaceQuery(query: string): void;
}

const browserPhoneDeps: PhoneStartDeps = {
  historyLength: () => window.history.length,
  replaceQuery: (query) => {
    window.location.search = query;
  },
};

/** The ready steps, once the runtime reports that it is ready. */
export async function phoneReady(
  runtime: PhoneRuntime,
  deps: PhoneStartDeps = browserPhoneDeps,
): Promise<void> {
  usePhoneClipboard(runtime.clipboard);
  setFileOpener(openAppFile);
  useSystemBars(runtime.bars);
  const dirs = runtime.directories;
  const base = env.isIos ? dirs.dataDirectory : (dirs.externalRootDirectory ?? dirs.dataDirectory);
  const path = `${base.endsWith('/') ? base : `${base}/`}${env.isIos ? phoneSubPath.ios : phoneSubPath.android}`;
  setDlPath(path);
  await runtime.files.ensureDirectory(path).catch(() => {});
  // My Files lists the save folder's files
  setSavedFiles({
    list: async () => (await runtime.files.list(dlPath() ?? path)).filter((e) => e.isFile).map((e) => e.name),
    remove: (name) => runtime.files.remove(`${dlPath() ?? path}${name}`),
  });
  if (env.isAndroid) {
    // A reload or a return to the page must not take the same share in again.
    if (!env.isLocalHost && deps.historyLength() <= 1 && runtime.shareIntake) {
      const intake = runtime.shareIntake;
      intake.init();
      intake.onShare((items) => takeShare(items, { isStartupLoaded, replaceQuery: deps.replaceQuery }));
    }
    if (storage().get(storageKeys.theme) === null) {
      // The query can only switch the dark theme on.
      const dark = await runtime.darkMode.isDark().catch(() => false);
      if (dark === true) setDark(true);
    }
    updateStatusBarStyle();
  }
  void getIp();
}

function startPhone(): void {
  loadFacility('phoneRuntime', (runtime) => {
    runtime.onReady(() => void phoneReady(runtime));
    if (env.isIos && runtime.openLink) {
      const open = runtime.openLink.bind(runtime);
      setUrlOpener((href) => open(href, iosLinkTarget));
    }
  });
  showWelcome(undefined, bootstrap);
}

/** Runs at start-up in the phone app and the desktop shell, before the page has loaded. */
export function startPlatform(): void {
  if (env.desktopShell) startDesktop();
  else if (env.isPhoneApp) startPhone();
}
