/*
 * Opens and closes the popup menu and the main menu on a test page and checks the menu elements,
 * the mask and the focus. The clock is moved by hand, because closing takes two steps: the menu
 * turns transparent at once and leaves the page 250 ms later. The menu module remembers its open
 * menus and a pending close in module variables, so what a call does depends on the calls before
 * it.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { showDialog } from './dialog';
import { append, byId, el } from './el';
import {
  cancelScheduledClose,
  closeMenu,
  isMainBtnMenuShown,
  isMenuShown,
  scheduleClose,
  setMainMenu,
  showMenu,
} from './menu';

const mask = () => byId('mask') as HTMLElement;
const menus = () => Array.from(document.querySelectorAll<HTMLElement>('.menu'));

useTestScreen({
  after: () => setMainMenu(null),
});

/**
 * setMainMenu registers the element and does not touch the mask, so the mask is uncovered by hand
 * here. The element goes on the page first, because the menu functions forget a registered menu
 * that is detached.
 */
function openMainMenu(): HTMLElement {
  const menu = el('div.menu#main-menu', { tabIndex: -1 });
  append(document.body, [menu]);
  setMainMenu(menu);
  mask().classList.remove('hidden');
  return menu;
}

describe('showMenu', () => {
  test('entries in order; `if` false leaves one out; labels and focusable buttons', () => {
    const text = vi.fn();
    showMenu(new MouseEvent('contextmenu', { clientX: 300, clientY: 200 }), [
      { text: 'OR' },
      { text: 'Text', onclick: text },
      { text: 'Folder', onclick: () => {}, if: false },
      { text: 'Shown', onclick: () => {}, if: true },
    ]);
    const [menu] = menus();
    expect(menu?.getAttribute('aria-label')).toBe('Menu');
    expect(Array.from(menu?.children ?? []).map((c) => [c.className, c.textContent])).toEqual([
      ['menu-label', 'OR'],
      ['menu-entry', 'Text'],
      ['menu-entry', 'Shown'],
    ]);
    const entry = menu?.querySelector<HTMLElement>('.menu-entry');
    expect(entry?.getAttribute('role')).toBe('button');
    expect(entry?.tabIndex).toBe(0);
    // A synthetic keydown on a div causes no click by itself, so the two calls counted below are
    // one from the key handler and one from click().
    entry?.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', keyCode: 32, cancelable: true }));
    entry?.click();
    expect(text).toHaveBeenCalledTimes(2);
    expect(menu?.querySelector('.menu-label')?.getAttribute('role')).toBeNull();
  });

  test('tips come first as a bulleted list, then a separator', () => {
    showMenu(undefined, [{ text: 'Text', onclick: () => {} }], {
      isForMainBtn: true,
      tips: ['Drag', 'Ctrl+V'],
    });
    const children = Array.from(menus()[0]?.children ?? []);
    expect(children.map((c) => c.tagName)).toEqual(['UL', 'HR', 'DIV']);
    expect(Array.from(children[0]?.querySelectorAll('li') ?? []).map((li) => li.textContent)).toEqual([
      'Drag',
      'Ctrl+V',
    ]);
  });

  test('the mask shows for a menu that is not a main button’s; a new menu replaces the old', () => {
    showMenu(undefined, [{ text: 'A' }], { isForMainBtn: true });
    expect(mask().classList.contains('hidden')).toBe(true);
    expect(isMainBtnMenuShown()).toBe(true);
    // The first menu is removed here without a fade, so only B is found straight away.
    showMenu(undefined, [{ text: 'B' }]);
    expect(menus().map((m) => m.textContent)).toEqual(['B']);
    expect(mask().classList.contains('hidden')).toBe(false);
    expect(isMainBtnMenuShown()).toBe(false);
  });

  test('a main button’s menu closes 1 ms after the pointer leaves, unless it comes back', () => {
    showMenu(undefined, [{ text: 'A' }], { isForMainBtn: true });
    const [menu] = menus();
    menu?.dispatchEvent(new MouseEvent('mouseleave'));
    menu?.dispatchEvent(new MouseEvent('mouseenter'));
    // 300 ms covers the 1 ms delay and the 250 ms fade, so a close that had not been cancelled
    // would have removed the menu by now.
    vi.advanceTimersByTime(300);
    expect(menu?.isConnected).toBe(true);
    menu?.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(1);
    expect(menu?.style.opacity).toBe('0');
    vi.advanceTimersByTime(250);
    expect(menu?.isConnected).toBe(false);
    expect(isMenuShown()).toBe(false);
  });

  test('a close scheduled for the old menu does not reach its replacement', () => {
    showMenu(undefined, [{ text: 'A' }], { isForMainBtn: true });
    // closeMenu acts on whichever menu is current when the timer fires, so without the cancel
    // inside showMenu this timer would close B.
    scheduleClose();
    showMenu(undefined, [{ text: 'B' }], { isForMainBtn: true });
    vi.advanceTimersByTime(300);
    expect(menus().map((m) => m.textContent)).toEqual(['B']);
    cancelScheduledClose();
  });
});

describe('closeMenu', () => {
  test('with a popup menu and the main menu, the first call closes only the popup menu', () => {
    const main = openMainMenu();
    showMenu(undefined, [{ text: 'A' }]);
    const [, popupMenu] = menus();
    closeMenu();
    vi.advanceTimersByTime(250);
    expect(popupMenu?.isConnected).toBe(false);
    expect(main.isConnected).toBe(true);
    // The removal callback returns before hideMask while either menu is still registered.
    expect(mask().classList.contains('hidden')).toBe(false);
    closeMenu();
    vi.advanceTimersByTime(250);
    expect(main.isConnected).toBe(false);
    expect(mask().classList.contains('hidden')).toBe(true);
  });

  test('twice within 250 ms removes the menu once', () => {
    const main = openMainMenu();
    showMenu(undefined, [{ text: 'A' }]);
    closeMenu();
    vi.advanceTimersByTime(100);
    // At 100 ms the fading popup menu is still the current one, so this call picks it again and
    // not the main menu. It is removed at 250 ms; the second close, due at 350 ms, finds it
    // already gone.
    closeMenu();
    vi.advanceTimersByTime(400);
    expect(menus()).toEqual([main]);
    expect(mask().classList.contains('hidden')).toBe(false);
  });

  test('nothing open: nothing happens', () => {
    expect(() => closeMenu()).not.toThrow();
    vi.advanceTimersByTime(250);
    expect(mask().classList.contains('hidden')).toBe(true);
  });

  test('focus held by the menu goes back to the main screen, but a dialog keeps its own', () => {
    const main = openMainMenu();
    main.focus();
    closeMenu();
    vi.advanceTimersByTime(250);
    expect(document.activeElement).toBe(byId('send'));

    const again = openMainMenu();
    again.focus();
    // An entry that asks for confirmation: the dialog appears and takes the focus.
    showDialog('Log out?', { cancel: null, ok: () => {} });
    // The dialog holds the focus by now, and an open dialog makes the removal callback return
    // before it hands any focus back, though after it has hidden the mask.
    closeMenu();
    vi.advanceTimersByTime(250);
    expect(document.activeElement?.classList.contains('positive-btn')).toBe(true);
  });
});
