// What a code lookup sends: the inner record (encrypted before sending) and the request's fields. Pure,
// so the page and the command line look a code up alike.

import { codeRange } from './config';
import type { LoginRecord } from './session/login';

/** The request's fields; empty ones are left out when the form is made. */
export type LookupFields = Record<string, string | number | boolean | undefined>;

/** The action name under which lookups pass the verification gate; with a password it has a suffix. */
export const lookupAction = 'lookup';
export const passwordSuffix = '-pw';

export function lookupActionFor(pw: string | undefined): string {
  return pw ? `${lookupAction}${passwordSuffix}` : lookupAction;
}

/** The referrer sent for a share link's code when the page was opened without one. */
export const noReferrer = 'direct';

/** A code that reads as a number other than zero goes as that number; anything else as typed. */
export function lookupValue(code: string): number | string {
  const value = Number(code);
  return code.trim() !== '' && Number.isFinite(value) && value !== 0 ? value : code;
}

/** A pickup code: a whole number within the code range. */
export function isInCodeRange(code: string | undefined): boolean {
  if (code === undefined || code.trim() === '') return false;
  const value = Number(code);
  return Number.isInteger(value) && value >= codeRange[0] && value <= codeRange[1];
}

/** The range check; a signed-in user with the privileged name may look up any code. */
export function passesRangeCheck(
  code: string,
  login: LoginRecord | undefined,
  privilegedUser: string,
): boolean {
  if (isInCodeRange(code)) return true;
  return privilegedUser !== '' && login?.username === privilegedUser;
}

export interface InnerInputs {
  code: string;
  ip?: string | undefined;
  /** The share link's code and link key, from the start-up parameters. */
  shareCode?: string | undefined;
  linkKey?: string | undefined;
  pw?: string | undefined;
  nowMs: number;
}

/** The inner record without its empty fields (absent, null, "", 0, false), in the order the backend reads. */
export function innerRecord(inputs: InnerInputs): Record<string, string | number> {
  const isShareCode = inputs.shareCode !== undefined && inputs.code === inputs.shareCode;
  const fields: Record<string, string | number | undefined> = {
    code: lookupValue(inputs.code),
    ip: inputs.ip,
    key: isShareCode ? inputs.linkKey : undefined,
    pw: inputs.pw,
    time: Math.floor(inputs.nowMs / 1000),
  };
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === '' || value === 0) continue;
    out[name] = value;
  }
  return out;
}

export interface FieldInputs {
  encrypted: string;
  code: string;
  shareCode?: string | undefined;
  referrer: string;
  hasFileSystem: boolean;
  /** Only the sign-in fields are sent. */
  login: Pick<LoginRecord, 'username' | 'token'> | undefined;
  validate?: string | undefined;
  ver: string;
}

export function lookupFields(inputs: FieldInputs): LookupFields {
  const isShareCode = inputs.shareCode !== undefined && inputs.code === inputs.shareCode;
  return {
    code: inputs.encrypted,
    referrer: isShareCode ? inputs.referrer || noReferrer : undefined,
    fs: inputs.hasFileSystem,
    username: inputs.login?.username,
    token: inputs.login?.token,
    validate: inputs.validate,
    ver: inputs.ver,
  };
}

/**
 * Where the lookup goes: the address a host environment gave the page (an http or https address),
 * else the backend's. It is never taken from the page's own address, so a link cannot redirect lookups.
 */
export function lookupAddress(given: unknown, fallback: string): string {
  if (typeof given !== 'string') return fallback;
  try {
    const url = new URL(given);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : fallback;
  } catch {
    return fallback;
  }
}
