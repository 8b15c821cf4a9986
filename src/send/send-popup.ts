// The send popup: the card that holds the agreement, the options, the progress and the result of a send.
import type { Content } from '../ui/content';
import { byId } from '../ui/el';
import { isClosing } from '../ui/elements';
import { closePopup, type SlideDirection, showPopup } from '../ui/popup';

export const sendPopupId = 'send-popup';
/** The kind of the send popup: while one is on screen, a paste does not start another send. */
export const sendFlowKind = 'send-flow';

/** Adds a box to the send popup, creating the popup when needed; returns the box, or nothing when it was there. */
export function showSendBox(
  content: Content,
  boxId: string,
  slide?: SlideDirection | null,
): HTMLElement | undefined {
  const shown = showPopup(content, boxId, sendPopupId, slide);
  byId(sendPopupId)?.classList.add(sendFlowKind);
  return shown?.id === boxId ? shown : undefined;
}

export function closeSendPopup(): Promise<void> {
  return closePopup(sendPopupId);
}

/** A send popup that is on screen and not on its way out. */
export function isSendFlowShown(): boolean {
  return Array.from(document.getElementsByClassName(sendFlowKind)).some((element) => !isClosing(element));
}

export { stampedId } from '../ui/stamp';
