/*
 * Draws the file list on a test screen and checks what the user finds there: which element each
 * entry becomes, how its name reads, and when the countdown takes the popup away. Both groups
 * drive the page by advancing the timers by hand, so a minute passes at once and the checks read
 * the document afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { type Setting, useSetting, useTestScreen } from '../../test/support/screen';
import type { FileEntry } from '../core/lookup-answer';
import { receivePopupId } from '../transfer/receive-popup';
import { showFileList } from './file-list';

useTestScreen();

// Names arrive URL-encoded; each kind of item must show the decoded markup as its text.
const marked = '<img src=x onerror=alert(1)><b>bold</b>';
const named = (suffix: string) => encodeURIComponent(`${marked}${suffix}`);
/**
 * One entry for each branch of the item builder: a single address, several parts, and a text with
 * no parts at all.
 */
const entries: FileEntry[] = [
  { name: named('.link'), type: '', parts: ['https://store.test/a'], direct: false },
  {
    name: named('.parts'),
    type: '',
    parts: ['https://store.test/b?p=1', 'https://store.test/b?p=2'],
    direct: false,
  },
  { name: named('.text'), type: '', parts: [], direct: false, text: 'hello', code: '1234' },
];

describe('the file list', () => {
  // Only the web page gives a link, and only to the single-part entry; in the apps that entry is a
  // button too.
  test.each<[string, Setting, string[]]>([
    ['on the web page', 'web', ['A', 'BUTTON', 'BUTTON']],
    ['in the Android app', 'android-app', ['BUTTON', 'BUTTON', 'BUTTON']],
    ['in the iOS app', 'ios-app', ['BUTTON', 'BUTTON', 'BUTTON']],
  ])('shows every name as plain text, %s', (_case, setting, kinds) => {
    useSetting(setting);
    showFileList(entries, '1234');
    vi.advanceTimersByTime(5);
    const items = [...document.querySelectorAll('.file-list .file-item')];
    expect(items.map((item) => item.tagName)).toEqual(kinds);
    expect(items.map((item) => item.textContent)).toEqual([
      `${marked}.link`,
      `${marked}.parts`,
      `${marked}.text`,
    ]);
    // Matching text alone would not show that the markup stayed inert, so the elements it would
    // have made are looked for as well.
    expect(document.querySelector('.file-list img, .file-list b')).toBeNull();
  });
});

describe("the file list's countdown", () => {
  const popup = () => document.getElementById(receivePopupId);

  test('closes the whole popup once it runs out', () => {
    showFileList(entries, '1234');
    // 59 ticks take the text from 60 to 1, with the popup still open.
    vi.advanceTimersByTime(59_000);
    expect(document.querySelector('.countdown')?.textContent).toBe('1');
    // The 60th tick closes; the 300 ms after it let the popup leave the page.
    vi.advanceTimersByTime(1000 + 300);
    expect(popup()).toBeNull();
  });

  test('taken off the page, it closes nothing', () => {
    showFileList(entries, '1234');
    vi.advanceTimersByTime(5000);
    document.querySelector('.countdown')?.remove();
    // Twice the full countdown, so a tick still running would have closed the popup by now.
    vi.advanceTimersByTime(120_000);
    expect(popup()).not.toBeNull();
  });
});
