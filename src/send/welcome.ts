// The first-run welcome and consent screen of the Android app in its one welcome language. It stands in
// front of the first use (choosing files, signing in) and, at start-up, in front of the start-up loading.
import { lang } from '../core/catalogue';
import { env } from '../platform/env';
import { onDemand } from '../platform/on-demand';
import { storage, storageKeys } from '../platform/storage';

/** The screen's own wording is in the one language it is shown in. */
export const welcomeLang = 'zh-CN';
// Only the Android app's first run shows the screen, so it is no part of the start-up bundle.
const welcomeScreen = onDemand(() => import('./welcome-screen'));

let welcomed: string | null | undefined;

function isDue(): boolean {
  if (!(env.isPhoneApp && env.isAndroid && lang() === welcomeLang)) return false;
  welcomed ??= storage().get(storageKeys.welcomed);
  return !welcomed;
}

/** True while the welcome screen is due at start-up, so that it starts the start-up loading itself. */
export function isWelcomeWaiting(): boolean {
  return isDue();
}

function agreed(): void {
  welcomed = String(Date.now());
  storage().set(storageKeys.welcomed, welcomed);
}

/**
 * Shows the welcome screen when it is due; otherwise, or after Agree, runs `next`. At start-up there is no
 * `next`, and the screen runs the start-up loading it is given when it closes, whatever the answer.
 */
export function showWelcome(next?: () => void, startupLoading?: () => void): boolean {
  if (!isDue()) {
    next?.();
    return false;
  }
  welcomeScreen().then(
    (screen) => screen.openWelcome({ next, startupLoading, agreed }),
    // a screen that cannot load is answered as a Disagree: the start-up loading still runs
    () => {
      if (!next) startupLoading?.();
    },
  );
  return true;
}

/** Forgets the run's copy of the mark (tests, and a sign-out that keeps it anyway). */
export function resetWelcomeMark(): void {
  welcomed = undefined;
}
