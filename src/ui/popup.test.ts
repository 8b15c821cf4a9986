/*
 * Exercises popups, the boxes that slide inside them, and the buttons and progress bar they hold.
 * showPopup changes the page at once and starts the movement 25 ms later; closePopup starts the
 * movement at once and removes the element 250 ms later. The tests step the clock between those
 * points and read classes, inline transforms and the inert attribute.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { append, byId, el } from './el';
import { setMainMenu, showMenu } from './menu';
import { loadNavBtn, navBtn } from './nav-button';
import {
  backMode,
  closePopup,
  isPopupShown,
  type SlideDirection,
  showPopup,
  slideFromLeft,
  slideFromRight,
} from './popup';
import { showDefaultProgressBar, updateDefaultProgressBar } from './progress';

useTestScreen({
  after: () => setMainMenu(null),
});

const mainBox = () => byId('main-box') as HTMLElement;

describe('showPopup', () => {
  test('returns the new popup; the same id again leaves the first and returns nothing', () => {
    const first = showPopup('Settings', null, 'settings-popup');
    expect(first?.id).toBe('settings-popup');
    expect(first?.textContent).toBe('Settings');
    expect(showPopup('Other', null, 'settings-popup')).toBeUndefined();
    expect(document.querySelectorAll('.popup')).toHaveLength(1);
    expect(byId('settings-popup')).toBe(first);
  });

  test('with a box: the new box, else the new popup, else nothing', () => {
    const box = showPopup('Code', 'code-box', 'receive-popup');
    expect(box?.id).toBe('code-box');
    expect(box?.parentElement?.id).toBe('receive-popup');
    expect(showPopup('Again', 'code-box', 'receive-popup')).toBeUndefined();
    // The id is taken outside any popup, but the popup is new: the popup comes back.
    append(document.body, [el('div#taken')]);
    // Asking for a box keeps the content out of the popup itself, so when the box is not created
    // the new popup stays empty.
    const elsewhere = showPopup('Again', 'taken', 'send-popup');
    expect(elsewhere?.id).toBe('send-popup');
    expect(elsewhere?.childElementCount).toBe(0);
  });

  test('the main screen enters its popup state: main box at once, the rest 25 ms later', () => {
    const popup = showPopup('Hi', null, 'p') as HTMLElement;
    expect(mainBox().classList.contains('faded')).toBe(true);
    expect(mainBox().hasAttribute('inert')).toBe(true);
    // The starting class stays on until the popup has been laid out once; taken off in the same
    // step as the insertion, it would leave no start state for a transition to run from.
    expect(popup.classList.contains('popup-enter')).toBe(true);
    expect(document.body.classList.contains('popup-open')).toBe(false);
    vi.advanceTimersByTime(25);
    expect(popup.classList.contains('popup-enter')).toBe(false);
    expect(document.body.classList.contains('popup-open')).toBe(true);
  });

  test('a popup of another id replaces the shown one; the main screen stays in popup state', () => {
    showPopup('One', null, 'one');
    vi.advanceTimersByTime(300);
    // The old popup is removed directly, not through closePopup, so leavePopupState does not run
    // and the main box stays faded and inert.
    showPopup('Two', null, 'two');
    expect(byId('one')).toBeNull();
    expect(isPopupShown()).toBe(true);
    expect(mainBox().classList.contains('faded')).toBe(true);
  });

  test('ends by closing an open menu', () => {
    showMenu(undefined, [{ text: 'Text', onclick: () => {} }]);
    showPopup('Hi', null, 'p');
    vi.advanceTimersByTime(250);
    expect(document.querySelector('.menu')).toBeNull();
  });
});

describe('closePopup', () => {
  test('completes 250 ms later with the popup removed and the main screen restored', async () => {
    // No menu is open, so the closeMenu inside showPopup leaves the mask alone and it is
    // closePopup that hides it.
    byId('mask')?.classList.remove('hidden');
    showPopup('Hi', null, 'p');
    vi.advanceTimersByTime(300);
    const done = vi.fn();
    void closePopup('p').then(done);
    expect(mainBox().classList.contains('faded')).toBe(false);
    expect(document.body.classList.contains('popup-open')).toBe(false);
    expect(byId('mask')?.classList.contains('hidden')).toBe(true);
    // The async variant lets promise callbacks run as the timers fire; a plain advance would
    // return before done could be called.
    await vi.advanceTimersByTimeAsync(249);
    expect(done).not.toHaveBeenCalled();
    expect(byId('p')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    expect(byId('p')).toBeNull();
  });

  test('an id that is not on screen never completes', async () => {
    const done = vi.fn();
    void closePopup('nothing').then(done);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).not.toHaveBeenCalled();
  });

  test('a popup reopened while it closes opens at once', () => {
    showPopup('Hi', 'code-box', 'receive-popup');
    void closePopup('receive-popup');
    // The closing popup is taken off the page at once and a fresh one is built with its own box.
    // The timer of the old close still runs at 250 ms, but it removes the element it was given,
    // not whatever has that id now.
    const again = showPopup('Hi', 'code-box', 'receive-popup');
    expect(again?.id).toBe('code-box');
    vi.advanceTimersByTime(300);
    expect(byId('receive-popup')).not.toBeNull();
    expect(mainBox().classList.contains('faded')).toBe(true);
  });
});

describe('boxes', () => {
  // A box that was never moved has no inline transform and reads as an empty string.
  const shift = (box: Element | null | undefined) => (box as HTMLElement | null)?.style.transform;

  // From the right the new box starts at 1 × 500 px and the previous one gets the opposite sign,
  // -500 px; from the left both signs flip.
  test.each<[SlideDirection, string, string]>([
    [slideFromRight, 'translateX(500px)', 'translateX(-500px)'],
    [slideFromLeft, 'translateX(-500px)', 'translateX(500px)'],
  ])(
    '%s: the new box starts one card width aside, the old one leaves the other way',
    (slide, start, away) => {
      showPopup('Result', 'result-box', 'send-popup');
      const qr = showPopup('QR', 'qr-box', 'send-popup', slide);
      expect(shift(qr)).toBe(start);
      expect(qr?.classList.contains('box-aside')).toBe(true);
      // Until this timer runs the previous box has not moved; then both boxes go in the same step
      // and the old one becomes inert.
      vi.advanceTimersByTime(25);
      expect(shift(qr)).toBe('translateX(0px)');
      expect(shift(byId('result-box'))).toBe(away);
      expect(byId('result-box')?.hasAttribute('inert')).toBe(true);
    },
  );

  test('back mode brings the previous box back and the box leaves the way it came', async () => {
    showPopup('Result', 'result-box', 'send-popup');
    showPopup('QR', 'qr-box', 'send-popup', slideFromLeft);
    vi.advanceTimersByTime(300);
    const done = vi.fn();
    // The box remembers the side it came from, here the left, so it returns to -500 px. Only the
    // box is marked as closing and removed; the popup around it stays open.
    void closePopup('qr-box', backMode).then(done);
    expect(shift(byId('result-box'))).toBe('translateX(0px)');
    expect(byId('result-box')?.hasAttribute('inert')).toBe(false);
    expect(shift(byId('qr-box'))).toBe('translateX(-500px)');
    await vi.advanceTimersByTimeAsync(250);
    expect(done).toHaveBeenCalledOnce();
    expect(byId('qr-box')).toBeNull();
    expect(byId('send-popup')).not.toBeNull();
  });

  test('without a direction a box is added in place', () => {
    showPopup('One', 'one-box', 'p');
    const two = showPopup('Two', 'two-box', 'p', null);
    expect(two?.classList.contains('box-aside')).toBe(false);
    expect(shift(two)).toBe('');
  });
});

describe('loadNavBtn', () => {
  test('with a property the text goes there; a click runs the action', () => {
    // loadNavBtn looks the button up by id and returns null when there is none, so the popup has
    // to be on the page first.
    showPopup(el('div', [el('button#done-btn')]), 'b', 'p');
    const action = vi.fn();
    loadNavBtn('done-btn', 'textContent', 'done', action);
    const button = byId('done-btn');
    expect(button?.textContent).toBe('Done');
    button?.click();
    expect(action).toHaveBeenCalledOnce();
  });

  test('without one it becomes a named, focusable button worked by Enter; wiring again replaces', () => {
    showPopup(navBtn('close-btn', 'close-receive'), 'b', 'p');
    const first = vi.fn();
    const second = vi.fn();
    loadNavBtn('close-receive', null, 'closePopup', first);
    // The handlers are assigned as properties, so this call replaces both the click and the key
    // handler of the one before. Enter and the click then give the two calls counted below.
    loadNavBtn('close-receive', null, 'closePopup', second);
    const button = byId('close-receive') as HTMLElement;
    expect(button.classList.contains('close-btn')).toBe(true);
    expect(button.getAttribute('role')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe('Close Popup');
    expect(button.tabIndex).toBe(0);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true }));
    button.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('default progress bar', () => {
  // The fill takes 2 px per percent, so 50 gives 100px. Values above 100 are not capped: 150 gives
  // 300px.
  test.each([
    [0, '0px'],
    [50, '100px'],
    [100, '200px'],
    [150, '300px'],
  ])('%i%% fills %s and is recorded on the bar', (percent, width) => {
    showDefaultProgressBar('progress-popup', 'Receiving', 'holiday.jpeg');
    updateDefaultProgressBar(percent);
    expect(byId('default-progress-fill')?.style.width).toBe(width);
    expect(byId('default-progress-label')?.textContent).toBe(`${percent}%`);
    expect(byId('default-progress-bar')?.getAttribute('aria-valuenow')).toBe(String(percent));
  });

  test('returns what showPopup returns; without the popup an update does nothing', () => {
    expect(() => updateDefaultProgressBar(40)).not.toThrow();
    const popup = showDefaultProgressBar('progress-popup', 'Receiving', 'a-very-long-name-of-a-file.tar.gz');
    expect(popup?.id).toBe('progress-popup');
    expect(popup?.querySelector('.middle-ellipsis')?.textContent).toBe('a-very-long-name-of-a-file.tar.gz');
    // The name has 33 characters. The tail takes the smaller of 10 and 16 (half the length,
    // rounded down), so the cut falls after 23 characters and the last 10 stay whole.
    expect(popup?.querySelector('.middle-ellipsis-tail')?.textContent).toBe('ile.tar.gz');
    expect(showDefaultProgressBar('progress-popup', 'Receiving', 'x')).toBeUndefined();
  });
});
