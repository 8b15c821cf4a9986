/*
 * Checks both name functions on the same inputs, then the one case where their results differ.
 */
import { describe, expect, it } from 'vitest';
import { displayName, withoutBidiControls } from './plain-name';

describe('names without bidirectional controls', () => {
  it.each([
    ['evil\u202Egnp.exe', 'evilgnp.exe'],
    ['\u2066a\u2069\u200E\u200F\u061C.txt', 'a.txt'],
    ['\u202A\u202B\u202C\u202D plain', ' plain'],
    ['שלום.txt', 'שלום.txt'],
    ['', ''],
  ])('%j shows as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
    expect(withoutBidiControls(name)).toBe(shown);
  });

  it('spells the controls out when a name is nothing else', () => {
    // The space between the controls stays, since blankness is judged on a trimmed copy and the
    // original is rewritten.
    expect(displayName('\u202E \u200F')).toBe('[U+202E] [U+200F]');
    expect(withoutBidiControls('\u202E\u200F')).toBe('');
  });
});
