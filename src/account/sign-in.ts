// The sign-in state: the completed sign-in reported by the service's sign-in page, and signing out.
import { getPostData } from '../backend/encode';
import { backendFetch } from '../backend/request';
import { servicePages } from '../core/config';
import { getLogin, setLogin } from '../core/session/login';
import { startupData } from '../core/session/startup-data';
import { storage, storageKeys } from '../platform/storage';
import { screens } from '../ui/screens';

export const signInMessageKind = 'kestrova-login';

/** The sign-in page's origin: the only one whose message may sign this client in. */
export const signInOrigin = new URL(servicePages).origin;

/** What follows a sign-in (the shell's, loaded on demand). */
export function loggedIn(justSignedIn?: boolean): void {
  screens.afterSignIn(justSignedIn);
}

/** Forgets everything this device keeps, except the welcome mark. */
export function loggedOut(): void {
  const store = storage();
  const welcomed = store.get(storageKeys.welcomed);
  for (const key of Object.values(storageKeys)) store.remove(key);
  if (welcomed !== null) store.set(storageKeys.welcomed, welcomed);
}

/** Ends the sign-in on the backend (which revokes the token), then forgets it here and starts afresh. */
export async function logOut(): Promise<void> {
  const login = getLogin();
  const url = startupData()?.logOutUrl;
  try {
    if (url) await backendFetch(url, getPostData({ token: login?.token, username: login?.username }));
  } catch {
    // the device forgets the sign-in even when the service cannot be told
  }
  loggedOut();
  window.location.reload();
}

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;

/** The sign-in page reports a completed sign-in by a message; only its own origin counts. */
export function acceptSignIn(event: MessageEvent): boolean {
  if (event.origin !== signInOrigin) return false;
  const data = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as Record<
    string,
    unknown
  >;
  const username = text(data.username, 64);
  const token = text(data.token, 128);
  if (data.kind !== signInMessageKind || !username || !token) return false;
  storage().set(storageKeys.username, username);
  storage().set(storageKeys.token, token);
  setLogin({ username, token, display: username });
  loggedIn(true);
  return true;
}

export function installSignInListener(): void {
  window.addEventListener('message', (event) => {
    acceptSignIn(event);
  });
}
