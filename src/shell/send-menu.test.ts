/*
 * Times simulated touches on the Send button with fake timers and judges the result by calls to a
 * mocked `openSendText`. The set-up makes the environment an iPhone with a signed-in user, because
 * `onSendMenu` returns early when nobody is signed in outside a local host.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testHost } from '../../test/support/screen';
import { setLogin } from '../core/session/login';
import { initEnv } from '../platform/env';
import type { PlatformHost } from '../platform/host';
import { el } from '../ui/el';
import { installIosLongPress } from './send-menu';

const sendText = vi.hoisted(() => vi.fn());
vi.mock('../send/text-screen', () => ({ openSendText: sendText }));

function iphone(): PlatformHost {
  return testHost({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    maxTouchPoints: 5,
    windowWidth: () => 390,
    windowHeight: () => 844,
  });
}

function touch(type: string): void {
  document.getElementById('send')?.dispatchEvent(new Event(type, { bubbles: true }));
}

describe('the iOS long press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Must come before `installIosLongPress`, which looks the button up once. A new button also
    // leaves the listeners of the previous test behind.
    document.body.replaceChildren(el('button#send'));
    initEnv(iphone());
    setLogin({ username: 'mira', token: 't', display: 'mira' });
    installIosLongPress();
    sendText.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  // At 499 ms the 500 ms timer is still pending and `touchend` clears it. At 900 ms there is still
  // one call, since the timer only sets a flag.
  test.each([
    [499, 0],
    [500, 1],
    [900, 1],
  ])('a touch of %i ms runs the Send menu %i times', (ms, calls) => {
    touch('touchstart');
    expect(document.getElementById('send')?.classList.contains('pressed')).toBe(true);
    vi.advanceTimersByTime(ms);
    touch('touchend');
    expect(document.getElementById('send')?.classList.contains('pressed')).toBe(false);
    expect(sendText).toHaveBeenCalledTimes(calls);
  });

  // The two touches add up to 800 ms, yet neither reaches 500 ms by itself.
  test('a new touch starts the timing again', () => {
    touch('touchstart');
    vi.advanceTimersByTime(400);
    touch('touchend');
    touch('touchstart');
    vi.advanceTimersByTime(400);
    touch('touchend');
    expect(sendText).not.toHaveBeenCalled();
  });
});
