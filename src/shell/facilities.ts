// Optional facilities, loaded once on demand, and the start-up loading that restores the sign-in.
import { isLoggedIn } from '../account/login';
import { loggedIn } from '../account/sign-in';
import { applyStartupData, type StartupData } from '../account/startup-data';
import { encodeData } from '../backend/encode';
import { HttpStatusError } from '../backend/errors';
import { readJson } from '../backend/request';
import { commandLineFiles } from '../desktop/command-line';
import {
  type FacilityKey,
  type FacilityKinds,
  facilityLoaders,
  startupFacilities,
} from '../platform/facility-kinds';
import { storage, storageKeys } from '../platform/storage';
import { receiveFile } from '../receive/receive-file';
import { addFiles } from '../send/add-files';
import { clearClass } from '../ui/elements';
import { notify } from '../ui/notify';
import { t } from './catalogue';
import { appName, backend, codeParam, fetchGetInit, localAppName, ver } from './config';
import { $_GET, env } from './env';
import { takePendingUpload } from './pending-upload';

export type Key = FacilityKey | 'login';
type Loaded<K extends Key> = K extends FacilityKey ? FacilityKinds[K] : StartupData;
export type OnLoad<K extends Key> = (facility: Loaded<K>) => void;
export type OnFail = (reason: unknown) => void;
/** A request names a facility by key, or as key with on-load and on-failure actions. */
export type FacilityRequest = Key | readonly [Key, OnLoad<never>?, OnFail?];

interface WithHook {
  codeLoad?: () => void;
}

const ready = new Map<Key, unknown>();

export function isKey(key: string): key is Key {
  return key === 'login' || Object.hasOwn(facilityLoaders, key);
}

async function fetchStartupData(): Promise<StartupData> {
  const query = encodeData({
    appname: env.isLocalHost ? localAppName : appName,
    time: Date.now(),
    token: storage().get(storageKeys.token),
    username: storage().get(storageKeys.username),
    ver,
    width: window.innerWidth,
  });
  const response = await fetch(`${backend}login?${query}`, fetchGetInit);
  if (!response.ok) throw new HttpStatusError(response.status);
  return applyStartupData(await readJson(response));
}

function source(key: Key): Promise<unknown> {
  return key === 'login' ? fetchStartupData() : facilityLoaders[key]();
}

function request<K extends Key>(key: string, onload?: OnLoad<K>, onfail?: OnFail): void {
  // Facilities come only from the client's own table: an unknown key never loads code from an address.
  if (!isKey(key)) {
    setTimeout(() => onfail?.(new Error(`unknown facility ${key}`)), 1);
    return;
  }
  if (ready.has(key)) {
    onload?.(ready.get(key) as Loaded<K>);
    return;
  }
  setTimeout(() => {
    source(key).then(
      (facility) => {
        ready.set(key, facility);
        (facility as WithHook | null)?.codeLoad?.();
        onload?.(facility as Loaded<K>);
      },
      (reason: unknown) => onfail?.(reason),
    );
  }, 1);
}

/** Loads facilities: `(key, onload, onfail)`, a list of keys or triples, or, with no arguments, the start-up loading. */
export function loadFacility(): void;
export function loadFacility<K extends Key>(key: K, onload: OnLoad<K>, onfail?: OnFail): void;
export function loadFacility(...requests: FacilityRequest[]): void;
export function loadFacility(...args: unknown[]): void {
  if (args.length === 0) {
    bootstrap();
    return;
  }
  if (typeof args[0] === 'string' && typeof args[1] === 'function') {
    request(args[0], args[1] as OnLoad<Key> | undefined, args[2] as OnFail | undefined);
    return;
  }
  for (const item of args as FacilityRequest[]) {
    if (typeof item === 'string') request(item);
    else request(item[0], item[1] as OnLoad<Key> | undefined, item[2]);
  }
}

/** A facility as a Promise, for code that awaits it. */
export function facility<K extends FacilityKey>(key: K): Promise<FacilityKinds[K]> {
  return new Promise((resolve, reject) => loadFacility(key, resolve as OnLoad<K>, reject));
}

let startupLoaded = false;

/** Start-up loading has the start-up data and has taken in what the client was started with. */
export function isStartupLoaded(): boolean {
  return startupLoaded;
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
  } else if ($_GET[codeParam] !== undefined) {
    receiveFile($_GET[codeParam]);
  }
}

function bootstrap(): void {
  loadFacility(
    'login',
    () => {
      clearClass('notification-bar');
      if (isLoggedIn()) loggedIn();
      takeInStartFiles();
    },
    () => notify(`${t('unableConnectServer')}0`, false, () => window.location.reload()),
  );
  loadFacility(...startupFacilities);
}
