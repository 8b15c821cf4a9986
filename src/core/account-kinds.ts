// The accounts the client treats apart. A shared account (one fixed user name, a build setting; empty
// means none) signs many devices in and has no Premium of its own: no expiry is asked for it, and it is
// not told that a server is for Premium users. An account an organisation manages (its kind) has its
// account page elsewhere and buys nothing here: its account line does nothing, and My Files offers no
// extra downloads.
import { buildEnv } from './config';
import type { LoginRecord } from './session/login';

export const sharedUser = buildEnv.KESTROVA_SHARED_USER?.trim() ?? '';
export const managedAccountKind = 'managed';

/** A signed-in account whose Premium the client asks about and speaks of. */
export function hasOwnPremium(login: LoginRecord | undefined, shared = sharedUser): boolean {
  return Boolean(login?.username) && login?.username !== shared;
}

/** A signed-in account that opens its account page and buys here. */
export function buysHere(login: LoginRecord | undefined): boolean {
  return Boolean(login?.username) && login?.kind !== managedAccountKind;
}
