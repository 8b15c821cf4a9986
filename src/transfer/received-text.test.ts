/*
 * Tests which action a received text gets and how it is displayed. The action rows call
 * `textAction` directly with the clipboard flag given, so they need no popup; the display tests
 * call `showReceivedText` and inspect the document, since whether a code is passed decides which
 * popup holds the text.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { byId } from '../ui/el';
import { receivePopupId, showReceiveBox } from './receive-popup';
import { linkCandidate, showReceivedText, textAction } from './received-text';

useTestScreen();

describe('the action for a text', () => {
  // The first two rows differ by `&`, which the link pattern does not admit, while `=` may repeat.
  // One final line feed is dropped before the test, but one inside the text rules out a link. The
  // `file:` and `ftp:` rows match the pattern and are turned down only by the web address check.
  test.each([
    ['https://example.com/path/to?q=1&x=2', 'copy'],
    ['https://example.com/path/to?q=1=2', 'open'],
    ['HTTP://EXAMPLE.COM/A#B', 'open'],
    ['http://example.com/a b', 'copy'],
    ['https://example.com/%E4%BD%A0', 'open'],
    ['https://example.com/a\n', 'open'],
    ['https://example.com/a\nhttps://b.example/', 'copy'],
    ['javascript://example.com/%0Aalert(1)', 'copy'],
    ['file:///etc/passwd', 'copy'],
    ['ftp://example.com/file', 'copy'],
    ['hello', 'copy'],
  ])('%j gets %s', (text, action) => {
    expect(textAction(text, true)).toBe(action);
  });

  test('without a clipboard a plain text is saved instead', () => {
    expect(textAction('hello', false)).toBe('download');
    expect(textAction('https://example.com/', false)).toBe('open');
  });

  test('the address opened is the text without its final line feed', () => {
    expect(linkCandidate('https://example.com/a\n')).toBe('https://example.com/a');
  });
});

describe('showReceivedText', () => {
  const field = () => document.querySelector<HTMLTextAreaElement>('.received-text');

  // The text is percent-decoded before display; `100%` holds no complete escape and must come
  // through unchanged.
  test.each([
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['100%', '100%'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%j is shown as %j, as plain text', (text, shown) => {
    showReceivedText(text, '1234');
    expect(field()?.value).toBe(shown);
    expect(document.querySelector('.text-box img')).toBeNull();
  });

  test('with a code it is a box of the receive popup with the warning and its report link', () => {
    showReceivedText('hello', '1234');
    expect(byId(receivePopupId)?.querySelector('.text-box .receive-warning #report')).not.toBeNull();
  });

  test('without a code it replaces the receive popup and shows no warning', () => {
    showReceiveBox('code box', 'code-box');
    showReceivedText('hello');
    // The old popup leaves through `rmElement`, so the clock is moved on before its absence is
    // checked.
    vi.advanceTimersByTime(300);
    expect(byId(receivePopupId)).toBeNull();
    expect(byId('text-popup')?.querySelector('.receive-warning')).toBeNull();
    expect(field()?.value).toBe('hello');
  });

  test('an empty text shows nothing and leaves the receive popup alone', () => {
    showReceiveBox('code box', 'code-box');
    showReceivedText('');
    // The early return for an empty text comes before the popup is removed; moving the clock on
    // would expose a removal that had merely been delayed.
    vi.advanceTimersByTime(300);
    expect(byId(receivePopupId)).not.toBeNull();
    expect(field()).toBeNull();
  });
});
