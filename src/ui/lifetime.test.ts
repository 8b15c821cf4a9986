/*
 * Checks that timers and listeners end with the element that owns them, whichever way it goes.
 * Each test takes a signal from `whileLive` or `whileOnPage`, hands it to `later`, `every` or
 * `listen`, then closes or removes the card and moves the clock on.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { append, el } from './el';
import { markClosing, rmElement } from './elements';
import { every, later, listen, whileLive, whileOnPage } from './lifetime';

useTestScreen();

function card(): HTMLElement {
  const element = el('div.card', [el('button.inner', ['Go'])]);
  append(document.body, [element]);
  return element;
}

describe('what an element owns', () => {
  // The first two roads abort the signals directly. The other two are plain DOM removals, known
  // only through the mutation observer.
  test.each<[string, (element: HTMLElement) => void]>([
    ['closes', (element) => markClosing(element)],
    ['is removed by the kit', (element) => rmElement(element)],
    ['is removed directly', (element) => element.remove()],
    ['goes with the whole page', () => document.body.replaceChildren()],
  ])('a live timer does not fire once its element %s, in the same task or later', (_road, end) => {
    const element = card();
    const fired = vi.fn();
    later(whileLive(element), 10, fired);
    later(whileLive(element.querySelector('.inner') as HTMLElement), 10, fired);
    end(element);
    // Runs in the same task as the removal, before the observer can report it; the timer has to
    // collect the pending records itself before it decides whether to act.
    vi.advanceTimersByTime(20);
    expect(fired).not.toHaveBeenCalled();
  });

  test('a timer for the time on the page outlives the closing, not the removal', () => {
    const element = card();
    const fired = vi.fn();
    later(whileOnPage(element), 10, () => fired('first'));
    later(whileOnPage(element), 30, () => fired('second'));
    markClosing(element);
    // Closing ends only the live time, so the timer due at 10 ms still fires; the one due at 30 ms
    // is cut off by the removal at 10 ms.
    vi.advanceTimersByTime(10);
    element.remove();
    vi.advanceTimersByTime(30);
    expect(fired.mock.calls).toEqual([['first']]);
  });

  test('an element inside one that is closing is born with its live time over', () => {
    const element = card();
    markClosing(element);
    // The mark is on the card, and `whileLive` looks up through the ancestors, so the inner button
    // gets a signal that is already aborted.
    const inner = element.querySelector('.inner') as HTMLElement;
    expect(whileLive(inner).aborted).toBe(true);
    expect(whileOnPage(inner).aborted).toBe(false);
  });

  test('a listener and a repeating timer stop with their element', () => {
    const element = card();
    const button = element.querySelector('.inner') as HTMLElement;
    const clicked = vi.fn();
    const ticked = vi.fn();
    listen(button, 'click', clicked, whileLive(element));
    every(whileOnPage(element), 10, ticked);
    button.click();
    // The 10 ms timer ticks at 10 and 20 ms within these 25, which gives the two calls expected
    // after removal.
    vi.advanceTimersByTime(25);
    element.remove();
    button.click();
    vi.advanceTimersByTime(50);
    expect(clicked).toHaveBeenCalledOnce();
    expect(ticked).toHaveBeenCalledTimes(2);
  });

  test('a repeating timer ends through its own stop as well', () => {
    const ticked = vi.fn();
    // The callback ends its own timer on the third tick, at 30 ms, although the clock runs on to
    // 100 ms.
    const stop = every(whileLive(card()), 10, () => {
      ticked();
      if (ticked.mock.calls.length === 3) stop();
    });
    vi.advanceTimersByTime(100);
    expect(ticked).toHaveBeenCalledTimes(3);
  });
});
