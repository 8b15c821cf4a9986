// The popup menu (at the pointer, or beside the Send button) and closing it or the main menu.
import './menu.css';
import { t } from '../core/catalogue';
import { type Content, putContent } from './content';
import { append, byId, el } from './el';
import { fadeMs, isPopupShown, markClosing } from './elements';
import { focusOpener, noteOpener } from './focus-return';
import { keyboardClick } from './keyboard';
import { later, whileOnPage } from './lifetime';
import { hideMask, showMask } from './mask';

export interface MenuEntry {
  readonly text?: Content;
  /** Without an action the entry is a label. */
  readonly onclick?: (event: MouseEvent | KeyboardEvent) => void;
  /** Given and false: the entry is left out. */
  readonly if?: boolean;
}

export interface MenuOptions {
  /** The menu of a main button: kept open by the pointer, without the mask. */
  readonly isForMainBtn?: boolean;
  readonly tips?: readonly Content[];
}

/** How far the hover menu's right part reaches back over the Send button. */
const besideSendOverlap = 65;
const leaveDelayMs = 1;

let popupMenu: HTMLElement | null = null;
let popupMenuForMainBtn = false;
let mainMenu: HTMLElement | null = null;
let closeTimer: ReturnType<typeof setTimeout> | undefined;

/** No menu known and no close pending, as on a fresh page. */
export function resetMenus(): void {
  cancelScheduledClose();
  popupMenu = null;
  popupMenuForMainBtn = false;
  mainMenu = null;
}

/** The main menu registers itself here while it is open, so that `closeMenu` closes it too. */
export function setMainMenu(element: HTMLElement | null): void {
  mainMenu = element;
  if (element) noteOpener(element);
}

export function getMainMenu(): HTMLElement | null {
  return mainMenu;
}

// A menu that someone else took off the page is gone for us too.
function forgetDetached(): void {
  if (popupMenu && !popupMenu.isConnected) popupMenu = null;
  if (mainMenu && !mainMenu.isConnected) mainMenu = null;
}

export function isMenuShown(): boolean {
  forgetDetached();
  return popupMenu !== null || mainMenu !== null;
}

export function isMainBtnMenuShown(): boolean {
  forgetDetached();
  return popupMenu !== null && popupMenuForMainBtn;
}

/** Closes the menu 1 ms from now, unless the pointer comes back in time. */
export function scheduleClose(): void {
  clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    closeMenu();
  }, leaveDelayMs);
}

export function cancelScheduledClose(): void {
  clearTimeout(closeTimer);
  closeTimer = undefined;
}

function pointOf(event: MouseEvent | TouchEvent): { x: number; y: number } {
  if ('clientX' in event) return { x: event.clientX, y: event.clientY };
  const touch = event.changedTouches[0] ?? event.touches[0];
  return { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0 };
}

function place(menu: HTMLElement, event: MouseEvent | TouchEvent | null | undefined): void {
  let left: number;
  let top: number;
  if (event) {
    const { x, y } = pointOf(event);
    left = x - menu.offsetWidth / 2;
    top = y - menu.offsetHeight;
  } else {
    // Beside the Send button, its bottom meeting the middle of the button.
    const send = byId('send');
    const boxLeft = byId('main-box')?.getBoundingClientRect().left ?? 0;
    left = boxLeft + (send?.offsetWidth ?? 0) - besideSendOverlap;
    top = window.innerHeight * 0.6 + (send?.offsetHeight ?? 0) / 2 - menu.offsetHeight;
  }
  // Not corrected to stay on screen.
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

function entryElement(entry: MenuEntry): HTMLElement {
  const action = entry.onclick;
  const item = action
    ? el('div.menu-entry', {
        role: 'button',
        tabIndex: 0,
        onclick: (event: MouseEvent) => action(event),
        onkeydown: (event: KeyboardEvent) => keyboardClick(event, action),
      })
    : el('div.menu-label');
  putContent(item, entry.text);
  return item;
}

export function showMenu(
  event: MouseEvent | TouchEvent | null | undefined,
  entries: readonly MenuEntry[],
  options: MenuOptions = {},
): void {
  popupMenu?.remove();
  // A close still pending for the menu this one replaces must not reach the new one.
  cancelScheduledClose();
  const forMainBtn = Boolean(options.isForMainBtn);
  const menu = el('div.menu.popup-menu.fade-in', {
    role: 'dialog',
    tabIndex: -1,
    'aria-label': t('menu'),
    onmouseenter: forMainBtn ? cancelScheduledClose : null,
    onmouseleave: forMainBtn ? scheduleClose : null,
  });
  if (!forMainBtn) showMask();
  if (options.tips?.length) {
    const list = el('ul.menu-tips');
    for (const tip of options.tips) {
      const item = el('li');
      putContent(item, tip);
      append(list, [item]);
    }
    append(menu, [list, el('hr.menu-separator')]);
  }
  for (const entry of entries) {
    if (entry.if === false) continue;
    append(menu, [entryElement(entry)]);
  }
  popupMenu = menu;
  popupMenuForMainBtn = forMainBtn;
  noteOpener(menu);
  append(document.body, [menu]);
  place(menu, event);
  // Asked for explicitly (a right click, the context-menu key): the keyboard goes into the menu.
  if (event) menu.focus({ preventScroll: true });
}

/** Closes the popup menu, or the main menu when there is no popup menu. */
export function closeMenu(): void {
  forgetDetached();
  const menu = popupMenu ?? mainMenu;
  if (!menu) return;
  markClosing(menu);
  menu.style.opacity = '0';
  // taken off the page some other way meanwhile: the mask and the focus are no longer its business
  later(whileOnPage(menu), fadeMs, () => {
    const hadFocus = menu.contains(document.activeElement);
    menu.remove();
    if (popupMenu === menu) popupMenu = null;
    if (mainMenu === menu) mainMenu = null;
    if (popupMenu || mainMenu) return;
    const mask = byId('mask');
    const maskHadFocus = mask !== null && document.activeElement === mask;
    hideMask();
    if (isPopupShown() || document.querySelector('.dialog:not([data-closing])')) return;
    // Only focus that the menu held goes back; a dialog opened from an entry keeps its own.
    const active = document.activeElement;
    if (hadFocus || maskHadFocus || !active || active === document.body) focusOpener(menu, byId('send'));
  });
}
