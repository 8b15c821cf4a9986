// Removing screen elements by element or by kind, and finding the button that cancels what is on top.
import './kit.css';
import './fields.css';
import { env } from '../platform/env';
import { byId } from './el';
import { liveDialog, releaseModal } from './layers';
import { endLifetime, endLive } from './lifetime';
import { updateNavBarStyle } from './theme';

export const fadeMs = 250;

/** An element on its way out: still on the page for its fade, but no longer acted on. */
export function isClosing(element: Element): boolean {
  return element.closest('[data-closing]') !== null;
}

export function markClosing(element: HTMLElement): void {
  element.dataset.closing = '';
  endLive(element);
}

/** A popup is open (one that is closing no longer counts). */
export function isPopupShown(): boolean {
  return document.querySelector('.popup:not([data-closing])') !== null;
}

function detach(element: Element): void {
  endLifetime(element);
  if (element.parentNode) element.remove();
  else element.classList.add('hidden');
}

/** Removes the element (or the element with that id); an element of kind `fade-in` fades out first. */
export function rmElement(target: Element | string | null | undefined): void {
  const element = typeof target === 'string' ? byId(target) : target;
  if (!element) return;
  releaseModal(element);
  if (element.classList.contains('fade-in') && element instanceof HTMLElement) {
    markClosing(element);
    element.style.opacity = '0';
    setTimeout(() => detach(element), fadeMs);
  } else {
    detach(element);
  }
}

/** Removes every element of the kind on screen. */
export function clearClass(kind: string): void {
  for (const element of Array.from(document.getElementsByClassName(kind))) rmElement(element);
  // The navigation bar wore the notification bar's colour; give it the page's again.
  if (kind === 'notification-bar' && env.isPhoneApp && env.isAndroid) updateNavBarStyle();
}

function lastLive(kind: string): HTMLElement | undefined {
  const found = Array.from(document.getElementsByClassName(kind)).filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && !isClosing(element) && element.closest('[inert]') === null,
  );
  return found.at(-1);
}

/**
 * The button that Escape presses: while a dialog shows, its cancelling button or its only button, and
 * never a control behind it; otherwise the last cancelling button, else the last back, else the last close.
 */
export function getCancelBtn(): HTMLElement | undefined {
  const dialog = liveDialog();
  if (dialog) {
    const buttons = Array.from(dialog.querySelectorAll<HTMLElement>('button'));
    return (
      buttons.filter((button) => button.classList.contains('cancel-btn')).at(-1) ??
      (buttons.length === 1 ? buttons[0] : undefined)
    );
  }
  return lastLive('cancel-btn') ?? lastLive('back-btn') ?? lastLive('close-btn');
}

/** 250 ms later, focuses the cancelling button of what is then on top, unless a prompt is on screen. */
export function focusCancelBtn(): void {
  setTimeout(() => {
    if (document.querySelector('.dialog-input')) return;
    getCancelBtn()?.focus();
  }, fadeMs);
}
