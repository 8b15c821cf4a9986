// The platform flags, desktop handles and start-up parameters, fixed once at start-up.

import { codeParam, lanPort, linkKeyParam } from '../core/config';
import { type Params, parseQuery, rawurldecode } from '../core/query';
import { type DesktopShell, desktopShellMarker, type PlatformHost, type ShellRemote } from './host';

export interface Flags {
  readonly isAndroid: boolean;
  readonly isMac: boolean;
  readonly isIpad: boolean;
  readonly isIos: boolean;
  readonly isIosApp: boolean;
  readonly isPhoneApp: boolean;
  readonly isApp: boolean;
  readonly isLocalHost: boolean;
  readonly isMobile: boolean;
  readonly isWindows: boolean;
}

export interface Env extends Flags {
  readonly desktopShell: DesktopShell | undefined;
  readonly shellRemote: ShellRemote | undefined;
  /** Base address of the LAN server in local-host mode, else undefined. */
  readonly localBackend: string | undefined;
}

export function deriveFlags(host: PlatformHost, params: Params): Flags {
  const ua = host.userAgent;
  const isAndroid = ua.includes('Android');
  const isMac = ua.includes('Macintosh');
  const isIpad = ua.includes('iPad') || (isMac && host.maxTouchPoints > 0);
  const isIos = isIpad || ua.includes('iPhone');
  // An app that serves the page over its own scheme with a host name says so with its marker.
  const isIosApp = isIos && (!host.address.hostname || Boolean(host.iosBridge));
  const isPhoneApp = Boolean(host.androidBridge) || isIosApp;
  const isApp = isPhoneApp || desktopShellMarker.test(ua);
  const isLocalHost = host.address.port === String(lanPort) || Boolean(params.connect);
  const isMobile = isAndroid || isIos;
  return {
    isAndroid,
    isMac,
    isIpad,
    isIos,
    isIosApp,
    isPhoneApp,
    isApp,
    isLocalHost,
    isMobile,
    isWindows: ua.includes('Windows'),
  };
}

export function deriveLocalBackend(
  host: PlatformHost,
  params: Params,
  isLocalHost: boolean,
): string | undefined {
  if (!isLocalHost) return undefined;
  return `http://${params.connect || host.address.hostname}:${lanPort}/`;
}

const none: Env = {
  isAndroid: false,
  isMac: false,
  isIpad: false,
  isIos: false,
  isIosApp: false,
  isPhoneApp: false,
  isApp: false,
  isLocalHost: false,
  isMobile: false,
  isWindows: false,
  desktopShell: undefined,
  shellRemote: undefined,
  localBackend: undefined,
};

/** The run's environment; read-only for everyone but start-up. */
export let env: Env = none;
/** The start-up parameters from the page's query, plus a share link's code and link key. */
const params: Params = Object.create(null);
export const $_GET: Readonly<Params> = params;

export function initEnv(host: PlatformHost): Env {
  const read = parseQuery(host.address.search.replace(/^\?/, ''), rawurldecode);
  for (const key of Object.keys(params)) delete params[key];
  Object.assign(params, read);
  const flags = deriveFlags(host, read);
  env = {
    ...flags,
    desktopShell: host.desktopShell,
    shellRemote: host.shellRemote,
    localBackend: deriveLocalBackend(host, read, flags.isLocalHost),
  };
  return env;
}

/** No flags and no parameters, as before start-up read them. */
export function resetEnv(): void {
  for (const key of Object.keys(params)) delete params[key];
  env = none;
}

/** A share link's code and link key become start-up parameters before the bootstrap reads them. */
export function setShareParams(code: string, linkKey: string | undefined): void {
  params[codeParam] = code;
  if (linkKey) params[linkKeyParam] = linkKey;
}
