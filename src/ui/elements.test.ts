/*
 * Exercises removal by element and by kind, the search for the cancelling button, and keyboard
 * activation on real page elements. Fake timers let the tests step through the 250 ms shared by
 * the fade and the delayed focus. Removal feeds the search: an element that is fading is still on
 * the page but marked as closing, so the search has to pass over it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetScreen, useSetting } from '../../test/support/screen';
import { useSystemBars } from '../platform/system-bars';
import { append, el } from './el';
import { clearClass, focusCancelBtn, getCancelBtn, rmElement } from './elements';
import { keyboardClick } from './keyboard';

beforeEach(() => {
  vi.useFakeTimers();
  useSetting('web');
  resetScreen();
});
// Fades still pending run under the fake clock before the real one returns, so their elements are
// detached rather than left half removed.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('rmElement and clearClass', () => {
  test('an element without fade-in goes at once; one with it fades for 250 ms first', () => {
    const plain = el('div#plain');
    const faded = el('div.fade-in#faded');
    append(document.body, [plain, faded]);
    rmElement('plain');
    rmElement(faded);
    expect(plain.isConnected).toBe(false);
    expect(faded.isConnected).toBe(true);
    expect(faded.style.opacity).toBe('0');
    // Stops one millisecond short of the 250 ms fade, so 249 + 1 pins the exact moment of removal.
    vi.advanceTimersByTime(249);
    expect(faded.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(faded.isConnected).toBe(false);
  });

  test('an id that names nothing does nothing; a detached element is hidden instead', () => {
    expect(() => rmElement('nothing-here')).not.toThrow();
    // Never appended, so it has no parent to be removed from; `detach` adds the class `hidden`
    // instead.
    const loose = el('div');
    rmElement(loose);
    expect(loose.classList.contains('hidden')).toBe(true);
  });

  test('clearClass removes every element of the kind and nothing else', () => {
    append(document.body, [el('div.toast'), el('div.toast.fade-in'), el('div.other')]);
    // The plain toast goes at once while the fading one stays until 250 ms. Because `clearClass`
    // walks a copied array, the first removal cannot make it skip the second.
    clearClass('toast');
    vi.advanceTimersByTime(250);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(document.querySelectorAll('.other')).toHaveLength(1);
  });

  test('clearing the notification bars gives the Android navigation bar the page colour again', () => {
    const setNavBar = vi.fn();
    // No notification bar is on the page here: the colour update depends on the kind and the
    // platform, not on finding an element.
    useSystemBars({ setNavBar });
    useSetting('android-app');
    clearClass('notification-bar');
    expect(setNavBar).toHaveBeenCalledWith('#fafafa');
    // Forgets the Android call, so the last expectation counts only what happens under the web
    // setting.
    setNavBar.mockClear();
    useSetting('web');
    clearClass('notification-bar');
    expect(setNavBar).not.toHaveBeenCalled();
  });
});

describe('getCancelBtn and focusCancelBtn', () => {
  // Each number is an index into the order given. Kind outranks position, and the last of a kind
  // wins: in the first row the cancel button at 2 beats the later close button at 3. With no
  // button, -1 stands for undefined.
  test.each([
    [['close-btn', 'back-btn', 'cancel-btn', 'close-btn'], 2],
    [['back-btn', 'close-btn', 'back-btn'], 2],
    [['close-btn', 'close-btn'], 1],
    [[], -1],
  ])('among %j the button pressed by Escape is #%i', (order, expected) => {
    const made = order.map((kind) => el(`div.${kind}`, { tabIndex: 0 }));
    append(document.body, made);
    expect(getCancelBtn()).toBe(expected < 0 ? undefined : made[expected]);
  });

  test('a closing dialog or a box parked aside is passed over', () => {
    const popupClose = el('div.close-btn', { tabIndex: 0 });
    const aside = el('div.box', [el('div.back-btn')]);
    const closing = el('div.dialog.fade-in', [el('button.cancel-btn')]);
    // The cancel and back buttons both outrank the close button, so it can win only if the closing
    // dialog and the inert box are ruled out. Both marks sit on an ancestor of the button, not on
    // the button itself.
    append(document.body, [el('div.popup', [aside, el('div.box', [popupClose])]), closing]);
    aside.setAttribute('inert', '');
    rmElement(closing);
    expect(getCancelBtn()).toBe(popupClose);
  });

  test('focuses 250 ms later, but not while a prompt input is on screen', () => {
    const close = el('div.close-btn', { tabIndex: 0 });
    append(document.body, [close]);
    focusCancelBtn();
    vi.advanceTimersByTime(249);
    expect(document.activeElement).not.toBe(close);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(close);

    // Drops the focus gained above, otherwise the last expectation would fail whatever the second
    // call did.
    close.blur();
    // The prompt is looked for when the timer fires, not when `focusCancelBtn` is called.
    append(document.body, [el('input.dialog-input')]);
    focusCancelBtn();
    vi.advanceTimersByTime(250);
    expect(document.activeElement).not.toBe(close);
  });
});

describe('keyboardClick', () => {
  // Either the key code or the key name is enough, so some rows give only one of them.
  test.each([
    [{ keyCode: 13 }, true],
    [{ keyCode: 32 }, true],
    [{ key: 'Enter' }, true],
    [{ key: ' ' }, true],
    [{ key: 'Tab', keyCode: 9 }, false],
    [{ key: 'a', keyCode: 65 }, false],
  ])('%j activates: %s', (init, activates) => {
    const action = vi.fn();
    // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false even for Enter
    // and Space.
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
    keyboardClick(event, action);
    expect(action).toHaveBeenCalledTimes(activates ? 1 : 0);
    if (activates) expect(action).toHaveBeenCalledWith(event);
    expect(event.defaultPrevented).toBe(activates);
  });
});
