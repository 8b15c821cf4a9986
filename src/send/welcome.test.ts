/*
 * Checks when the first-run welcome screen appears and what its two answers set off, then the
 * theme parameter of article addresses and the replacement of posters. showWelcome returns before
 * the screen has loaded, so a test that expects the screen waits for its button first.
 */
import { describe, expect, test, vi } from 'vitest';
import { type Setting, useSetting, useTestScreen } from '../../test/support/screen';
import { setLang } from '../core/catalogue';
import { browserStorage, storage, storageKeys, useStorage } from '../platform/storage';
import { articleAddress, showPoster } from '../transfer/articles';
import { showWelcome } from './welcome';

const startupLoading = vi.fn();

useTestScreen({
  before: () => {
    useStorage(browserStorage());
    // A stored mark would make isDue false, and showWelcome would run its next step at once.
    storage().remove(storageKeys.welcomed);
    startupLoading.mockClear();
  },
});

function android(): void {
  useSetting('android-app');
  setLang('zh-CN');
}

/** The screen's button once the screen, which loads on demand, is on the page. */
function button(selector: string): Promise<HTMLButtonElement> {
  // The throw makes waitFor try again until the import has finished and openWelcome has built the
  // button.
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLButtonElement>(selector);
    if (!found) throw new Error(`no ${selector} yet`);
    return found;
  });
}

describe('the welcome screen', () => {
  // Each row misses at least one condition of isDue: phone app, Android, zh-CN. The English row
  // fails on the language alone.
  test.each<[string, Setting, 'en-US' | 'zh-CN']>([
    ['a web page', 'web', 'zh-CN'],
    ['the Android app in English', 'android-app', 'en-US'],
    ['the iOS app', 'ios-app', 'zh-CN'],
    ['the desktop shell', 'desktop-windows', 'zh-CN'],
  ])('on %s runs what follows at once', (_case, setting, language) => {
    useSetting(setting);
    setLang(language);
    const next = vi.fn();
    expect(showWelcome(next)).toBe(false);
    expect(next).toHaveBeenCalledOnce();
    expect(document.getElementById('welcome')).toBeNull();
  });

  test('Agree stores the mark and runs what follows; it is not shown again', async () => {
    android();
    const next = vi.fn();
    expect(showWelcome(next, startupLoading)).toBe(true);
    expect(next).not.toHaveBeenCalled();
    (await button('.welcome-agree')).click();
    expect(next).toHaveBeenCalledOnce();
    expect(Number(storage().get(storageKeys.welcomed))).toBeGreaterThan(0);
    // The close after Agree skips the start-up loading because a next step was given.
    expect(startupLoading).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(showWelcome(next)).toBe(false);
    expect(next).toHaveBeenCalledTimes(2);
  });

  test('Disagree at start-up still starts the loading but stores nothing; before a chooser it opens none', async () => {
    android();
    showWelcome(undefined, startupLoading);
    (await button('.welcome-disagree')).click();
    expect(startupLoading).toHaveBeenCalledOnce();
    expect(storage().get(storageKeys.welcomed)).toBeNull();
    // openWelcome does nothing while an element with the welcome id is on the page, so pending
    // timers run before the second opening.
    vi.runAllTimers();
    const chooser = vi.fn();
    showWelcome(chooser, startupLoading);
    (await button('.welcome-disagree')).click();
    expect(chooser).not.toHaveBeenCalled();
    // Still one call, from the first round: with a chooser given, Disagree runs neither function.
    expect(startupLoading).toHaveBeenCalledOnce();
  });
});

describe('articles and the poster', () => {
  // The light theme leaves the address alone; the dark one joins its parameter with ? or, after an
  // existing query, with &.
  test.each([
    ['https://k.example/a', false, 'https://k.example/a'],
    ['https://k.example/a', true, 'https://k.example/a?theme=dark'],
    ['https://k.example/a?x=1', true, 'https://k.example/a?x=1&theme=dark'],
  ])('%s in the dark theme %s', (address, dark, expected) => {
    expect(articleAddress(address, dark)).toBe(expected);
  });

  test('a second poster replaces the first after 250 ms; two quick calls leave one', () => {
    showPoster('/a.png', 'first');
    showPoster('/b.png', 'second');
    showPoster('/c.png', 'third');
    vi.advanceTimersByTime(250);
    const posters = Array.from(document.querySelectorAll<HTMLImageElement>('.poster'));
    expect(posters.map((poster) => poster.alt)).toEqual(['third']);
    const clicked = vi.fn();
    showPoster('/d.png', 'fourth', clicked);
    vi.advanceTimersByTime(250);
    // Only the fourth poster carries the callback, so a leftover one found first would take the
    // click and fail the test.
    document.querySelector<HTMLImageElement>('.poster')?.click();
    expect(clicked).toHaveBeenCalledOnce();
  });
});
