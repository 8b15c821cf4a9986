// Applies the backend's start-up data strictly as data: every field is checked, nothing is ever run.

import { addFrontends, resetFrontends } from '../config';
import { type LoginRecord, resetLogin, setLogin } from './login';
import { resetStartupLinks, setStartupLinks } from './startup-links';

export interface MenuLink {
  text: string;
  url: string;
}

export interface ServerEntry {
  id: string;
  name: string;
  premium: boolean;
}

export interface StartupData {
  login: LoginRecord;
  appDlLink: string | undefined;
  links: MenuLink[];
  servers: ServerEntry[];
  publicIp: string | undefined;
  executableExtensions: string[];
  /** The sign-out operation, as an address to call. */
  logOutUrl: string | undefined;
  /** The service's other contact methods, shown beside the feedback page. */
  otherContact: string | undefined;
}

type Json = Record<string, unknown>;

/**
 * Arrays are turned away too, as typeof calls them objects.
 */
function record(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function webAddress(value: unknown): string | undefined {
  const href = text(value);
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A value that is not an array gives an empty list, and an entry for which `item` returns
 * undefined is left out without affecting its neighbours.
 */
function list<T>(value: unknown, item: (entry: unknown) => T | undefined): T[] {
  return Array.isArray(value) ? value.map(item).filter((entry): entry is T => entry !== undefined) : [];
}

export function parseStartupData(raw: unknown): StartupData {
  const data = record(raw) ?? {};
  const login = record(data.login) ?? {};
  // An empty name becomes undefined, which makes the record a guest's: its token and kind are then
  // dropped, while the display text stays.
  const username = text(login.username) || undefined;
  return {
    login: {
      username,
      token: username ? text(login.token) : undefined,
      display: text(login.display) ?? '',
      ...(username && text(login.kind) ? { kind: text(login.kind) } : {}),
    },
    appDlLink: webAddress(data.appDlLink),
    links: list(data.links, (entry) => {
      const link = record(entry);
      const url = webAddress(link?.url);
      const label = text(link?.text);
      return url && label ? { text: label, url } : undefined;
    }),
    servers: list(data.servers, (entry) => {
      const server = record(entry);
      const id = text(server?.id);
      // An entry needs an id; a missing name falls back to it. Premium takes a literal true, so
      // "true" or 1 counts as false.
      return id ? { id, name: text(server?.name) ?? id, premium: server?.premium === true } : undefined;
    }),
    publicIp: text(data.publicIp),
    executableExtensions: list(record(data.executable)?.extensions, (entry) =>
      typeof entry === 'string' && /^[a-z0-9]{1,10}$/i.test(entry) ? entry.toLowerCase() : undefined,
    ),
    logOutUrl: webAddress(record(data.logOut)?.url),
    otherContact: text(data.contact)?.slice(0, 2000) || undefined,
  };
}

let current: StartupData | undefined;

/** The applied start-up data, once it has arrived. */
export function startupData(): StartupData | undefined {
  return current;
}

/** Back to before the start-up data arrived, for every record it fills. */
export function resetStartupData(): void {
  // Cleared together because applyStartupData fills all four; a login left behind would still
  // count as signed in.
  current = undefined;
  resetLogin();
  resetStartupLinks();
  resetFrontends();
}

/**
 * Parsing and checking finish before any shared state changes. Each call replaces the login and
 * the current record whole, so a field absent from the new data does not keep its old value.
 */
export function applyStartupData(raw: unknown): StartupData {
  const data = parseStartupData(raw);
  const bases = list(record(raw)?.frontend, (entry) => {
    const href = webAddress(entry);
    return href?.endsWith('/') ? href : undefined;
  });
  // The limit counts accepted addresses, so a refused one does not use up a place.
  addFrontends(bases.slice(0, 2));
  setLogin(data.login);
  setStartupLinks({ appDlLink: data.appDlLink });
  current = data;
  return data;
}

/** The start-up data's test of whether a file name is that of an executable. */
export function isExecutable(name: string): boolean | undefined {
  // Undefined means not known yet, which a caller can tell apart from a plain no.
  if (!current) return undefined;
  // Takes what follows the last dot, in lower case to match the parsed list: "setup.EXE" gives
  // "exe", while "setup" and "setup." give "" and so false.
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return extension !== '' && current.executableExtensions.includes(extension);
}
