/*
 * Shows cards on the page and clicks them to check which callback runs, that the clicked card
 * goes, and that other cards stay. The button sits inside the clickable card, so its click must be
 * kept from reaching the card's own handler.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetScreen } from '../../test/support/screen';
import { setLang } from '../core/catalogue';
import { showFloatNotification } from './float-notification';

// The language is fixed because the button's label is compared with the English word.
beforeEach(() => {
  setLang('en-US');
  resetScreen();
});

describe('showFloatNotification', () => {
  test('the button runs only onclose; a click on the card runs onclick; both remove the card', () => {
    const onclick = vi.fn();
    const onclose = vi.fn();
    const card = showFloatNotification({ title: 'New device', text: 'Pixel 8 joined', onclick, onclose });
    expect(card.querySelector('.float-notification-title')?.textContent).toBe('New device');
    const button = card.querySelector('button');
    expect(button?.textContent).toBe('Close');
    button?.click();
    expect(onclose).toHaveBeenCalledOnce();
    expect(onclick).not.toHaveBeenCalled();
    expect(card.isConnected).toBe(false);

    // The same two spies serve both cards, so the counts add up: `onclose` stays at the one call
    // from the first card.
    const second = showFloatNotification({ title: 'File', text: 'a.txt', onclick, onclose });
    second.querySelector<HTMLElement>('.float-notification-text')?.click();
    expect(onclick).toHaveBeenCalledOnce();
    expect(onclose).toHaveBeenCalledOnce();
    expect(second.isConnected).toBe(false);
  });

  test('earlier cards stay; text from a peer is plain text', () => {
    const first = showFloatNotification({ title: 'A', text: '<b>x</b>' });
    showFloatNotification({ title: 'B', text: 'y' });
    expect(first.isConnected).toBe(true);
    expect(document.querySelectorAll('.float-notification')).toHaveLength(2);
    // The tags arrive as characters in a text node, so no `b` element is created.
    expect(first.querySelector('b')).toBeNull();
  });
});
