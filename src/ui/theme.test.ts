/*
 * Checks the light or dark decision against settings, stored values and system preferences, then
 * its way to the Android bars. Each start-up case sets the setting and the store first, because
 * `initTheme` reads both when it is called. The theme is a module variable shared with the bar
 * functions, so `setDark` alone sends nothing to the bars until an update function runs.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../../test/support/memory-store';
import { resetScreen, type Setting, useSetting } from '../../test/support/screen';
import { useStorage } from '../platform/storage';
import { useSystemBars } from '../platform/system-bars';
import { append, el } from './el';
import { decideDark, initTheme, isDark, setDark, updateNavBarStyle, updateStatusBarStyle } from './theme';

beforeEach(() => {
  resetScreen();
  useStorage(memoryStore());
});

describe('isDark at start-up', () => {
  // The stored value counts as dark only when it is exactly "Dark": "dark" gives light even though
  // the system prefers dark. With nothing stored the system decides, except in the Windows desktop
  // shell, which then gives light.
  test.each<[Setting, string | null, boolean, boolean]>([
    ['web', 'Dark', false, true],
    ['web', 'Light', true, false],
    ['web', 'dark', true, false],
    ['web', null, true, true],
    ['web', null, false, false],
    ['ios-app', 'Dark', false, false],
    ['ios-app', 'Light', true, true],
    ['desktop-windows', null, true, false],
    ['desktop-windows', 'Dark', false, true],
    ['desktop-mac', null, true, true],
    ['android-app', null, true, true],
  ])(
    '%s with "Theme" %s and a system that prefers dark: %s gives dark %s',
    (setting, stored, prefersDark, dark) => {
      useSetting(setting);
      useStorage(memoryStore(stored === null ? {} : { Theme: stored }));
      expect(initTheme({ prefersDark: () => prefersDark })).toBe(dark);
      expect(isDark()).toBe(dark);
      expect(document.documentElement.classList.contains('dark')).toBe(dark);
    },
  );

  // With `isApp` false the Windows exception does not apply, so the null value falls through to
  // `prefersDark`.
  test('decideDark reads a user agent with Windows outside the apps as any other', () => {
    expect(
      decideDark({ isIosApp: false, isApp: false, isWindows: true, stored: null, prefersDark: true }),
    ).toBe(true);
  });
});

describe('system bars', () => {
  test('the Android app colours both bars with the background and the content style of the theme', () => {
    const setStatusBar = vi.fn();
    const setNavBar = vi.fn();
    useSystemBars({ setStatusBar, setNavBar });
    useSetting('android-app');
    setDark(true);
    updateStatusBarStyle();
    expect(setStatusBar).toHaveBeenCalledWith('#323232', true);
    expect(setNavBar).toHaveBeenCalledWith('#323232');
    setDark(false);
    updateStatusBarStyle();
    expect(setStatusBar).toHaveBeenLastCalledWith('#fafafa', false);
  });

  test('a notification bar on screen keeps the navigation bar’s colour', () => {
    const setNavBar = vi.fn();
    useSystemBars({ setStatusBar: () => {}, setNavBar });
    useSetting('android-app');
    // This element alone holds the navigation colour back; the status bar is still set before the
    // check.
    append(document.body, [el('div.notification-bar')]);
    updateStatusBarStyle();
    expect(setNavBar).not.toHaveBeenCalled();
  });

  test('elsewhere, or without the runtime’s bars, nothing happens', () => {
    const setStatusBar = vi.fn();
    useSystemBars({ setStatusBar });
    useSetting('web');
    updateStatusBarStyle();
    expect(setStatusBar).not.toHaveBeenCalled();
    // `updateNavBarStyle` has no platform check, so only its optional calls keep it quiet here.
    useSystemBars(undefined);
    useSetting('android-app');
    expect(() => {
      updateStatusBarStyle();
      updateNavBarStyle('#4191f5');
    }).not.toThrow();
  });
});
