/*
 * Follows the notification bar from its appearance to its removal, with the clock moved by hand. A
 * bar is added without its shown class, gets it 25 ms later, loses it when the timeout ends and
 * leaves the page after another 250 ms. Those timers belong to one bar, which matters when a
 * second notice replaces the first.
 */
import { describe, expect, test, vi } from 'vitest';
import { useSetting, useTestScreen } from '../../test/support/screen';
import { useSystemBars } from '../platform/system-bars';
import { clearNotice, notify } from './notify';

const bars = () => Array.from(document.querySelectorAll<HTMLElement>('.notification-bar'));

useTestScreen();

describe('notify', () => {
  // Absent and 0 both fall through the || operator to 3000 ms. With 1500 the bar shows at 25 ms,
  // hides at 1525 and is gone at 1775.
  test.each([
    ['absent', undefined, 3000],
    ['zero', 0, 3000],
    ['1500', 1500, 1500],
  ])('timeout %s: slides in after 25 ms, out after %i ms more, gone 250 ms later', (_name, timeout, ms) => {
    notify('Copied.', timeout);
    const [bar] = bars();
    expect(bar?.getAttribute('role')).toBe('status');
    expect(bar?.classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(25);
    expect(bar?.classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(ms - 1);
    expect(bar?.classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar?.classList.contains('shown')).toBe(false);
    expect(bar?.isConnected).toBe(true);
    vi.advanceTimersByTime(250);
    expect(bar?.isConnected).toBe(false);
  });

  test('false: the bar stays until it is clicked; a click without an action removes it', () => {
    notify('Connecting to the server...', false);
    vi.advanceTimersByTime(60_000);
    const [bar] = bars();
    expect(bar?.classList.contains('shown')).toBe(true);
    bar?.click();
    expect(bars()).toHaveLength(0);
  });

  test('a click with an action runs it and the bar stays until its timeout', () => {
    const action = vi.fn();
    notify('Update ready', 1000, action);
    vi.advanceTimersByTime(25);
    bars()[0]?.click();
    expect(action).toHaveBeenCalledOnce();
    expect(bars()).toHaveLength(1);
    // The whole life is 25 + 1000 + 250 = 1275 ms; 25 have passed, so 1250 more end exactly at the
    // removal.
    vi.advanceTimersByTime(1250);
    expect(bars()).toHaveLength(0);
  });

  test('a second notice replaces the first at once and restarts the timing', () => {
    notify('First');
    vi.advanceTimersByTime(2000);
    notify('Second');
    expect(bars().map((b) => b.textContent)).toEqual(['Second']);
    // The first notice would have hidden at 3025 ms and it is now 3500 ms since that call, while
    // the second notice is only 1500 ms old.
    vi.advanceTimersByTime(1500);
    expect(bars()[0]?.classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(1525 + 250);
    expect(bars()).toHaveLength(0);
  });

  test('a notice shown while the old one slides out is not removed with it', () => {
    notify('Old', 100);
    vi.advanceTimersByTime(125 + 100);
    // Old began to slide out at 125 ms and its removal is due at 375; New appears at 225. That
    // removal clears by class name, so it would take New too if it were not cancelled along with
    // the old bar.
    notify('New', false);
    vi.advanceTimersByTime(1000);
    expect(bars().map((b) => b.textContent)).toEqual(['New']);
  });

  test('plain text stays text', () => {
    notify('<img src=x onerror=alert(1)>');
    expect(bars()[0]?.querySelector('img')).toBeNull();
  });

  test('in the Android app the navigation bar wears the bar’s colour while it shows', () => {
    const setNavBar = vi.fn();
    useSystemBars({ setNavBar });
    useSetting('android-app');
    notify('Saved', 500);
    expect(setNavBar).toHaveBeenLastCalledWith('#4191f5');
    vi.advanceTimersByTime(25 + 500 + 250);
    expect(setNavBar).toHaveBeenLastCalledWith('#fafafa');
  });
});

describe('clearNotice', () => {
  test.each([
    ['still the notice', 'Connecting to the server...', 0],
    ['replaced by another', 'The update could not be downloaded.', 1],
  ])('the bar %s: %s', (_name, shown, left) => {
    notify('Connecting to the server...', false);
    // This puts up a new bar even when the text is the same. clearNotice compares text, not
    // elements, so in the first row the new bar goes as well.
    notify(shown, false);
    clearNotice('Connecting to the server...');
    expect(bars()).toHaveLength(left);
  });
});
