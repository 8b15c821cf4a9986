// Light or dark: decided once at start-up, switched later by the settings, and carried over to the
// Android app's status and navigation bars.

import { env } from '../platform/env';
import { storage, storageKeys } from '../platform/storage';
import { systemBars } from '../platform/system-bars';

/** The main background of each theme and the theme colour, as the system bars take them. */
export const palette = { lightBg: '#fafafa', darkBg: '#323232', theme: '#4191f5' } as const;

export interface ThemeInputs {
  readonly isIosApp: boolean;
  readonly isApp: boolean;
  readonly isWindows: boolean;
  /** The stored "Theme" value, or null when nothing is stored. */
  readonly stored: string | null;
  readonly prefersDark: boolean;
}

export function decideDark(inputs: ThemeInputs): boolean {
  if (inputs.isIosApp) return inputs.prefersDark;
  // The desktop shell on Windows starts light until the user picks dark.
  const shellOnWindows = inputs.isApp && inputs.isWindows;
  if (inputs.stored === null && !shellOnWindows) return inputs.prefersDark;
  return inputs.stored === 'Dark';
}

let dark = false;

/** The dark theme is in force. */
export function isDark(): boolean {
  return dark;
}

/** Switches the theme of the page (the caller stores the choice). */
export function setDark(value: boolean): void {
  dark = value;
  document.documentElement.classList.toggle('dark', value);
}

/** Light, as before start-up decided. */
export function resetTheme(): void {
  setDark(false);
}

/** Runs once at start-up, after the platform flags are set. */
export function initTheme(host: { prefersDark(): boolean }): boolean {
  setDark(
    decideDark({
      isIosApp: env.isIosApp,
      isApp: env.isApp,
      isWindows: env.isWindows,
      stored: storage().get(storageKeys.theme),
      prefersDark: host.prefersDark(),
    }),
  );
  return dark;
}

/** The page's current main background, read from its palette. */
export function mainBackground(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--bg').trim();
  return value || (dark ? palette.darkBg : palette.lightBg);
}

export function updateStatusBarStyle(): void {
  const bars = systemBars();
  if (!(env.isPhoneApp && env.isAndroid) || !bars?.setStatusBar) return;
  const color = mainBackground();
  bars.setStatusBar(color, dark);
  // While a notification bar shows, the navigation bar keeps its colour until the bar goes.
  if (!document.querySelector('.notification-bar')) bars.setNavBar?.(color);
}

export function updateNavBarStyle(color: string = mainBackground()): void {
  systemBars()?.setNavBar?.(color);
}
