// The layers of the screen, from the top: the dialog, then the popup, then the main screen. A dialog is
// modal: while it shows, nothing else on the page (menus apart, which stay above it) takes the pointer
// or the focus. Tab and Shift+Tab go round the controls of the topmost layer only.

import { whileOnPage } from './lifetime';

/** Page elements that stay live under a dialog: the menus and their mask sit above it. */
const aboveDialogs = '.dialog, .menu, #mask';
const tabbable = 'a[href], button, input, select, textarea, [tabindex]';

let modal: HTMLElement | null = null;
let madeInert: HTMLElement[] = [];
let watcher: MutationObserver | null = null;

const isGone = (element: Element) => !element.isConnected || element.closest('[data-closing]') !== null;

function makeInert(element: Element): void {
  if (!(element instanceof HTMLElement) || element.matches(aboveDialogs) || element.hasAttribute('inert'))
    return;
  element.setAttribute('inert', '');
  madeInert.push(element);
}

/** Makes everything beside `dialog` inert until `releaseModal(dialog)`; also what is added meanwhile. */
export function holdModal(dialog: HTMLElement): void {
  if (modal) releaseModal(modal);
  modal = dialog;
  for (const child of Array.from(document.body.children)) if (child !== dialog) makeInert(child);
  watcher = new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) if (node instanceof Element) makeInert(node);
  });
  watcher.observe(document.body, { childList: true });
  // a dialog taken off the page some other way gives the page back too
  whileOnPage(dialog).addEventListener('abort', () => releaseModal(dialog), { once: true });
}

/** Gives the page back when `element` is the modal dialog (or holds it); anything else is left alone. */
export function releaseModal(element: Element): void {
  if (!modal || !element.contains(modal)) return;
  watcher?.disconnect();
  watcher = null;
  // the main box stays inert while a popup is still open over it
  const popupOpen = document.querySelector('.popup:not([data-closing])') !== null;
  for (const held of madeInert) if (!(popupOpen && held.id === 'main-box')) held.removeAttribute('inert');
  madeInert = [];
  modal = null;
}

/** Holds nothing, as on a fresh page (the elements it made inert are left as they are). */
export function resetLayers(): void {
  watcher?.disconnect();
  watcher = null;
  madeInert = [];
  modal = null;
}

/** The dialog on screen, if one shows and is not on its way out. */
export function liveDialog(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('.dialog'))
    .filter((d) => !isGone(d))
    .at(-1);
}

/** The topmost layer that holds the focus: the dialog, else the popup; nothing on the bare main screen. */
export function topLayer(): HTMLElement | undefined {
  return (
    liveDialog() ??
    Array.from(document.querySelectorAll<HTMLElement>('.popup'))
      .filter((p) => !isGone(p))
      .at(-1)
  );
}

function tabStops(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(tabbable)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.closest('[inert], [data-closing], .hidden') === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

/** Moves the focus to the next (or previous) control of the topmost layer, round from the last to the first. */
export function trapTab(event: KeyboardEvent): void {
  const layer = topLayer();
  const active = document.activeElement;
  // a menu over the layer has the keyboard for itself
  if (!layer || (active instanceof Element && active.closest('.menu'))) return;
  event.preventDefault();
  const stops = tabStops(layer);
  if (stops.length === 0) {
    layer.focus();
    return;
  }
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  const step = event.shiftKey ? -1 : 1;
  const next =
    at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
  stops[next]?.focus();
}
