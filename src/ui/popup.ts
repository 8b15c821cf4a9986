// Popups: the cards that hold the screens of a flow, with boxes that slide in and back inside them.
import './popup.css';
import { t } from '../core/catalogue';
import { type Content, putContent } from './content';
import { append, byId, el } from './el';
import { clearClass, fadeMs, isClosing, isPopupShown, markClosing, rmElement } from './elements';
import { focusOpener, noteOpener } from './focus-return';
import { later, whileLive } from './lifetime';
import { hideMask } from './mask';
import { closeMenu } from './menu';

export { isPopupShown };

/** The new box comes in from the right and the previous one leaves to the left... */
export const slideFromRight = 'from-right';
/** ...or the mirror image. */
export const slideFromLeft = 'from-left';
export type SlideDirection = typeof slideFromRight | typeof slideFromLeft;
/** `closePopup` in this mode slides back from a box to the one before it. */
export const backMode = 'back';
export type CloseMode = typeof backMode;

/** One card width: how far a box travels. */
export const slideDistance = 500;
const growDelayMs = 25;

const closing = new WeakMap<Element, Promise<void>>();
/** An element with that id, unless it is on its way out: then it gives way to the new one at once. */
function present(id: string): HTMLElement | null {
  const found = byId(id);
  if (found && isClosing(found)) {
    found.remove();
    return null;
  }
  return found;
}

function enterPopupState(): void {
  const mainBox = byId('main-box');
  mainBox?.classList.add('faded');
  mainBox?.setAttribute('inert', '');
}

function leavePopupState(): void {
  const mainBox = byId('main-box');
  mainBox?.classList.remove('faded');
  mainBox?.removeAttribute('inert');
  document.body.classList.remove('popup-open');
  hideMask();
}

function createPopup(popupId: string, content: Content | null | undefined, withBoxes: boolean): HTMLElement {
  clearClass('popup');
  const popup = el('div.popup.popup-enter', { id: popupId, role: 'dialog', 'aria-label': t('popup') });
  if (!withBoxes) {
    popup.classList.add('popup-plain');
    putContent(popup, content);
  }
  enterPopupState();
  append(document.body, [popup]);
  later(whileLive(popup), growDelayMs, () => {
    document.body.classList.add('popup-open');
    void popup.offsetWidth;
    popup.classList.remove('popup-enter');
  });
  return popup;
}

function moveAside(box: HTMLElement, sign: number): void {
  box.classList.add('box-aside');
  box.setAttribute('inert', '');
  box.style.transform = `translateX(${sign * slideDistance}px)`;
}

function moveToCentre(box: HTMLElement): void {
  box.classList.remove('box-aside');
  box.removeAttribute('inert');
  box.style.transform = 'translateX(0px)';
}

function sideOf(direction: SlideDirection): number {
  return direction === slideFromRight ? 1 : -1;
}

function addBox(popup: HTMLElement, boxId: string, content: Content | null | undefined, slide: unknown) {
  const box = el('div.box', { id: boxId });
  putContent(box, content);
  if (slide !== slideFromRight && slide !== slideFromLeft) {
    append(popup, [box]);
    return box;
  }
  box.dataset.from = slide;
  moveAside(box, sideOf(slide));
  append(popup, [box]);
  later(whileLive(box), growDelayMs, () => {
    const previous = box.previousElementSibling;
    if (previous instanceof HTMLElement && previous.classList.contains('box')) {
      moveAside(previous, -sideOf(slide));
    }
    void box.offsetWidth;
    moveToCentre(box);
    popup.scrollTop = 0;
  });
  return box;
}

/**
 * Runs `action` once the box is in place: at once for a box added in place, at the end of its slide
 * for one sliding in (it is inert until then and could take no focus). A box gone by then runs nothing.
 */
export function whenInPlace(box: HTMLElement, action: () => void): void {
  if (!box.hasAttribute('inert')) {
    action();
    return;
  }
  later(whileLive(box), growDelayMs + fadeMs, () => {
    if (!box.hasAttribute('inert')) action();
  });
}

/**
 * Without a box id: opens the popup with the content, unless it is already open. With one: makes sure
 * the popup exists and adds the box, sliding when a direction is given. Returns what is new: the box,
 * else the popup, else nothing.
 */
export function showPopup(
  content: Content | null | undefined,
  boxId: string | null | undefined,
  popupId: string,
  slide?: SlideDirection | null,
): HTMLElement | undefined {
  let popup = present(popupId);
  let newPopup: HTMLElement | undefined;
  if (!popup) {
    newPopup = createPopup(popupId, content, Boolean(boxId));
    noteOpener(newPopup);
    popup = newPopup;
  }
  let newBox: HTMLElement | undefined;
  if (boxId && !present(boxId)) newBox = addBox(popup, boxId, content, slide);
  closeMenu();
  return newBox ?? newPopup;
}

function previousBox(box: HTMLElement): HTMLElement | undefined {
  const previous = box.previousElementSibling;
  return previous instanceof HTMLElement && previous.classList.contains('box') ? previous : undefined;
}

function slideBack(box: HTMLElement, previous: HTMLElement): Promise<void> {
  markClosing(box);
  moveToCentre(previous);
  moveAside(box, box.dataset.from === slideFromLeft ? -1 : 1);
  return new Promise((resolve) => {
    setTimeout(() => {
      rmElement(box);
      resolve();
    }, fadeMs);
  });
}

function closeWhole(popup: HTMLElement): Promise<void> {
  const hadFocus = popup.contains(document.activeElement);
  markClosing(popup);
  popup.classList.add('popup-enter');
  if (!isPopupShown()) leavePopupState();
  return new Promise((resolve) => {
    setTimeout(() => {
      rmElement(popup);
      // Focus that lived in the card goes back to the control that opened it rather than to nothing.
      const active = document.activeElement;
      if (!isPopupShown() && (hadFocus || !active || active === document.body)) {
        focusOpener(popup, byId('send'));
      }
      resolve();
    }, fadeMs);
  });
}

/**
 * Closes the popup (a box's id closes its popup) or, in back mode, slides back from the box to the one
 * before it. Completes once the element is removed, 250 ms later; never when nothing has that id.
 */
export function closePopup(id: string, mode?: CloseMode | null): Promise<void> {
  const element = byId(id);
  if (!element) return new Promise<void>(() => {});
  const previous = mode === backMode && element.classList.contains('box') ? previousBox(element) : undefined;
  const target = previous ? element : ((element.closest('.popup') as HTMLElement | null) ?? element);
  const pending = closing.get(target);
  if (pending && isClosing(target)) return pending;
  const done = previous ? slideBack(target, previous) : closeWhole(target);
  closing.set(target, done);
  return done;
}
