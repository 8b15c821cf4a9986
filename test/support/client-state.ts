// One reset for all the client's run state, made of each owner's own reset, so that a test starts as a
// fresh page would and no test depends on what ran before it.

import { resetLoginPage } from '../../src/account/login-dialog';
import { resetCaptcha } from '../../src/backend/captcha';
import { resetSettings } from '../../src/backend/settings-record';
import { resetCatalogue } from '../../src/core/catalogue';
import { resetDlPath } from '../../src/core/session/dl-path';
import { resetLogin } from '../../src/core/session/login';
import { resetPremiumStatus } from '../../src/core/session/premium-status';
import { resetServerChoice } from '../../src/core/session/server-choice';
import { resetStartupData } from '../../src/core/session/startup-data';
import { resetEnv } from '../../src/platform/env';
import { resetFacilities } from '../../src/platform/facilities';
import { resetFileOpener } from '../../src/platform/file-opener';
import { resetMainProcess } from '../../src/platform/main-process';
import { resetUrlOpener } from '../../src/platform/open-url';
import { resetPhoneClipboard } from '../../src/platform/phone-clipboard';
import { resetPhoneRuntime } from '../../src/platform/phone-runtime';
import { resetSavedFiles } from '../../src/platform/saved-files';
import { resetStorage } from '../../src/platform/storage';
import { resetSystemBars } from '../../src/platform/system-bars';
import { resetDownloadDeps } from '../../src/receive/download';
import { resetInvalidAttempts } from '../../src/receive/invalid-attempts';
import { resetFilesSent } from '../../src/send/run-state';
import { resetWelcomeMark } from '../../src/send/welcome';
import { resetPendingUpload } from '../../src/shell/pending-upload';
import { resetStartupLoaded } from '../../src/shell/startup-loading';
import { resetDeviceIp } from '../../src/transfer/device-ip';
import { resetHostSocket } from '../../src/transfer/host-socket';
import { resetLanServerState } from '../../src/transfer/lan-server-state';
import { resetMyFilesOffer } from '../../src/transfer/saving';
import { resetClosedTips } from '../../src/ui/closed-tips';
import { resetDialogs } from '../../src/ui/dialog';
import { resetFocusReturn } from '../../src/ui/focus-return';
import { resetLayers } from '../../src/ui/layers';
import { resetLifetimes } from '../../src/ui/lifetime';
import { resetMenus } from '../../src/ui/menu';
import { resetStamps } from '../../src/ui/stamp';
import { resetTheme } from '../../src/ui/theme';
import { resetWindowTitle } from '../../src/ui/window-title';
import { resetDesktopClient } from '../../src/wifi/desktop-client';
import { resetHostRecords } from '../../src/wifi/host-records';
import { resetLanSocket } from '../../src/wifi/lan-socket';
import { resetLocalClient } from '../../src/wifi/local-client';

/**
 * The resets run in this order, grouped by the part of the client that owns the state. A module
 * that starts to keep state needs both its import above and its entry here: the import alone
 * resets nothing. test/client-state.test.ts searches this file's text for the module's path in
 * single quotes, with a trailing `/index` dropped, so for src/ui/menu it looks for
 * '../../src/ui/menu', and another way of writing the path would count as missing. Entries must
 * finish their work synchronously, because the type also accepts an async function, whose promise
 * nobody would await.
 */
const owners: readonly (() => void)[] = [
  // start-up's records
  resetEnv,
  resetCatalogue,
  resetDlPath,
  resetPendingUpload,
  resetStartupLoaded,
  // the platform's loaded and installed facilities
  resetFacilities,
  resetStorage,
  resetUrlOpener,
  resetFileOpener,
  resetPhoneClipboard,
  resetPhoneRuntime,
  resetSavedFiles,
  resetSystemBars,
  resetMainProcess,
  // the kit
  resetTheme,
  resetWindowTitle,
  resetLayers,
  resetFocusReturn,
  resetDialogs,
  resetMenus,
  resetLifetimes,
  resetStamps,
  resetClosedTips,
  // the backend's verification step and the account
  resetCaptcha,
  resetStartupData,
  resetLogin,
  resetPremiumStatus,
  resetLoginPage,
  resetSettings,
  resetServerChoice,
  // the flows' counters and seams
  resetDownloadDeps,
  resetMyFilesOffer,
  resetInvalidAttempts,
  resetFilesSent,
  resetWelcomeMark,
  // Wi-Fi Transfer
  resetDesktopClient,
  resetDeviceIp,
  resetHostRecords,
  resetHostSocket,
  resetLanServerState,
  resetLanSocket,
  resetLocalClient,
];

/**
 * The beforeEach in client-setup.ts calls this ahead of each client test and wires the screens
 * afterwards. It imports this module on demand, so the resets act on the same module instances as
 * the test file, mocks included. The first call in a file therefore also waits for every owner
 * imported above to load.
 */
export function resetClientState(): void {
  // A reset that throws ends the loop and fails the hook: if resetStorage threw, resetUrlOpener
  // and all entries after it would keep the state of the previous test.
  for (const reset of owners) reset();
}
