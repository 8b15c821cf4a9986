/*
 * Pins which settings rows each platform gets and in what order, by reading the ids of their
 * inputs in document order. The comparison is exact, so an extra row fails as well as a missing
 * one.
 */
import { describe, expect, test } from 'vitest';
import { type Setting, useSetting, useTestScreen } from '../../test/support/screen';
import { showSettings } from './settings';

useTestScreen();

describe('the settings rows', () => {
  test.each<[Setting, string[]]>([
    ['web', ['dark-mode', 'require-login']],
    ['android-app', ['dark-mode', 'require-login']],
    ['ios-app', ['require-login']],
    ['desktop-windows', ['dark-mode', 'require-login', 'stay-background', 'save-folder']],
    ['desktop-mac', ['dark-mode', 'require-login', 'save-folder']],
  ])('%s', (setting, rows) => {
    useSetting(setting);
    showSettings();
    expect(Array.from(document.querySelectorAll('.settings-row input'), (input) => input.id)).toEqual(rows);
  });
});
