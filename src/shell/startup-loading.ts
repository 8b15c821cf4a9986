// The start-up loading: the start-up data restores the sign-in, then the client takes in what it was
// started with. Only the start-up wiring calls it, so that no feature imports its way back to start-up.

import { loggedIn } from '../account/sign-in';
import { encodeData } from '../backend/encode';
import { backendFetch, readJson } from '../backend/request';
import { t } from '../core/catalogue';
import { appName, backend, codeParam, fetchGetInit, localAppName, ver } from '../core/config';
import { HttpStatusError, ServiceRefusedError } from '../core/errors';
import { isLoggedIn } from '../core/session/login';
import { applyStartupData, type StartupData } from '../core/session/startup-data';
import { commandLineFiles } from '../desktop/command-line';
import { $_GET, env } from '../platform/env';
import { loadFacility } from '../platform/facilities';
import { startupFacilities } from '../platform/facility-kinds';
import { warmStartupParts } from '../platform/on-demand';
import { storage, storageKeys } from '../platform/storage';
import { receiveFile } from '../receive/code-entry';
import { addFiles } from '../send/add-files';
import { clearNotice, notify } from '../ui/notify';
import { takePendingUpload } from './pending-upload';

async function fetchStartupData(): Promise<StartupData> {
  const query = encodeData({
    appname: env.isLocalHost ? localAppName : appName,
    time: Date.now(),
    token: storage().get(storageKeys.token),
    username: storage().get(storageKeys.username),
    ver,
    width: window.innerWidth,
  });
  const response = await backendFetch(`${backend}login?${query}`, fetchGetInit);
  if (!response.ok) throw new HttpStatusError(response.status);
  return applyStartupData(await readJson(response));
}

let startupLoaded = false;

/** Start-up loading has the start-up data and has taken in what the client was started with. */
export function isStartupLoaded(): boolean {
  return startupLoaded;
}

export function resetStartupLoaded(): void {
  startupLoaded = false;
}

function takeInStartFiles(): void {
  startupLoaded = true;
  if (env.desktopShell) {
    void commandLineFiles().then((files) => {
      if (files.length) addFiles(files, { delay: true });
    });
  } else if (env.isPhoneApp) {
    const pending = takePendingUpload();
    if (pending) addFiles(pending, { delay: true });
    else receiveFile($_GET[codeParam]);
  } else {
    // a file shared into the installed page before the start-up data came
    const pending = takePendingUpload();
    if (pending) addFiles(pending, { delay: true });
    else if ($_GET[codeParam] !== undefined) receiveFile($_GET[codeParam]);
  }
}

/** An installed page opened from its worker's copy, and no answer came at all (fetch's TypeError). */
function unreachableFromCopy(failure: unknown): boolean {
  const fromCopy = 'serviceWorker' in navigator && Boolean(navigator.serviceWorker.controller);
  return fromCopy && failure instanceof TypeError;
}

function showStartupFailure(text: string): void {
  notify(text, false, () => window.location.reload());
}

/** Runs once per run, from the page-load handler or from the closing welcome screen. */
export function bootstrap(): void {
  // deferred like any facility that is not present yet
  setTimeout(() => {
    fetchStartupData().then(
      () => {
        // only the start-up notice: one shown since (a failed update, say) is the user's to read
        clearNotice(t('connectingToServer'));
        if (isLoggedIn()) loggedIn();
        takeInStartFiles();
      },
      (failure: unknown) => {
        // the service's "not now" says when to come back; anything else is a connection failure
        if (failure instanceof ServiceRefusedError) showStartupFailure(failure.message);
        // the installed page says what still works without the service
        else if (unreachableFromCopy(failure)) {
          void import('../core/catalogue/own/installable').then(
            ({ installableText }) => showStartupFailure(installableText('serviceUnreachable')),
            () => showStartupFailure(`${t('unableConnectServer')}0`),
          );
        } else showStartupFailure(`${t('unableConnectServer')}0`);
      },
    );
  }, 1);
  loadFacility(...startupFacilities);
  warmStartupParts();
}
