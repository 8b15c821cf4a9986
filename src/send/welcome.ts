/**
 * Shows the first-run welcome screen when it is due, then runs `next`. Returns true while the
 * screen waits for the user's answer. Seam: the welcome screen is never due yet.
 */
export function showWelcome(next?: () => void): boolean {
  next?.();
  return false;
}

/** True while the welcome screen of the Android app waits for the user's answer. */
export function isWelcomeWaiting(): boolean {
  return false;
}
