// The receive popup: one card whose boxes stack as the flow goes on (code, password, list, text, progress).
import type { Content } from '../ui/content';
import { byId } from '../ui/el';
import { isClosing } from '../ui/elements';
import { closePopup, type SlideDirection, showPopup } from '../ui/popup';

export const receivePopupId = 'receive-popup';
export const codeBoxId = 'code-box';
export const codeEntryId = 'code-entry';
export const codeOkId = 'code-ok';

export { stampedId } from '../ui/stamp';

/** Adds a box to the receive popup, creating the popup when needed; the box, or nothing when it was there. */
export function showReceiveBox(
  content: Content,
  boxId: string,
  slide?: SlideDirection | null,
): HTMLElement | undefined {
  const shown = showPopup(content, boxId, receivePopupId, slide);
  return shown?.id === boxId ? shown : undefined;
}

/** An element of the flow that is on screen and not on its way out. */
export function live<T extends HTMLElement = HTMLElement>(id: string): T | undefined {
  const found = byId<T>(id);
  return found && !isClosing(found) ? found : undefined;
}

export function codeEntry(): HTMLInputElement | undefined {
  return live<HTMLInputElement>(codeEntryId);
}

export function closeWholeReceivePopup(): Promise<void> {
  return closePopup(receivePopupId);
}

/** A control that starts a request is inactive while it runs, and says so to assistive technology. */
export function setBusy(control: HTMLElement | null | undefined, busy: boolean): void {
  if (!control) return;
  if (control instanceof HTMLButtonElement) control.disabled = busy;
  control.setAttribute('aria-disabled', String(busy));
  control.classList.toggle('inactive', busy);
}
