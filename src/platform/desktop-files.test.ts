/*
 * Checks how a received file's save path is made from the session's folder and the file name. In
 * the desktop shell joinPath puts the shell's separator between them; in the phone apps the name
 * is simply appended, which is why those folders end with a slash.
 */
import { describe, expect, it } from 'vitest';
import { useSetting } from '../../test/support/screen';
import { setDlPath } from '../core/session/dl-path';
import { getFilePath, joinPath, MissingFileNameError } from './desktop-files';

describe('getFilePath', () => {
  it.each([
    ['desktop-windows', 'C:\\Users\\mira\\Downloads', 'C:\\Users\\mira\\Downloads\\a.txt'],
    ['desktop-mac', '/Users/mira/Downloads', '/Users/mira/Downloads/a.txt'],
    ['desktop-mac', '/Users/mira/Downloads/', '/Users/mira/Downloads/a.txt'],
    [
      'android-app',
      'file:///storage/emulated/0/Download/Kestrova/',
      'file:///storage/emulated/0/Download/Kestrova/a.txt',
    ],
    ['ios-app', 'file:///var/mobile/Documents/Kestrova/', 'file:///var/mobile/Documents/Kestrova/a.txt'],
  ] as const)('%s: %s with a.txt', (setting, dir, expected) => {
    useSetting(setting);
    setDlPath(dir);
    expect(getFilePath('a.txt')).toBe(expected);
  });

  it('raises its own error without a name', () => {
    useSetting('desktop-mac');
    // An empty and an undefined name both fail before the folder is read, so no setDlPath is
    // needed here.
    expect(() => getFilePath('')).toThrow(MissingFileNameError);
    expect(() => getFilePath(undefined)).toThrow(MissingFileNameError);
  });

  it('joins with exactly one separator', () => {
    // The trailing backslash is cut off first and one separator is then added, so 'C:\x\' and 'b'
    // give 'C:\x\b' without a doubled backslash.
    expect(joinPath('C:\\x\\', 'b', '\\')).toBe('C:\\x\\b');
    expect(joinPath('/x', 'b', '/')).toBe('/x/b');
  });
});
