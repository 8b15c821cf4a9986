/*
 * Checks that a backend message reaches the dialog as text and is not parsed as HTML, whether the
 * link is absent, a web address or of another scheme.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { showResponseDialog } from './response-dialog';

useTestScreen();

describe('showResponseDialog', () => {
  test.each([
    ['without a link', undefined],
    ['with a web link', 'https://help.kestrova.test/pause'],
    ['with a link that is no web address', 'javascript:alert(1)'],
  ])('shows markup in the message as plain text, %s', (_case, link) => {
    const message = '<b>Uploads</b> pause <img src=x onerror=alert(1)>tonight.';
    showResponseDialog(message, link);
    // Timers are faked, so work the dialog defers runs only once the clock moves.
    vi.advanceTimersByTime(5);
    const content = document.querySelector('.dialog-content');
    expect(content?.textContent).toBe(message);
    expect(content?.querySelector('b, img')).toBeNull();
  });
});
