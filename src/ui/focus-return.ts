// Where the focus goes when a layer (a menu, a popup, a dialog) closes with the focus in it: back to the
// control of the main screen that opened it. A layer opened from within another (a menu's entry, a
// button of a popup) goes back to the control that opened that one, since its own opener goes with it.

const layers = '.menu, .popup, .dialog';
let openers = new WeakMap<Element, HTMLElement>();

/** Notes, as `layer` opens, the control it is to give the focus back to. */
export function noteOpener(layer: Element): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || layer.contains(active)) return;
  const within = active.closest(layers);
  const opener = within ? openers.get(within) : active;
  if (opener) openers.set(layer, opener);
}

/** Focuses the control that opened `layer` when it is still on the page and live, else `fallback`; true if either. */
export function focusOpener(layer: Element, fallback?: HTMLElement | null): boolean {
  const opener = openers.get(layer);
  const target =
    opener?.isConnected && opener.closest('[inert], [data-closing]') === null ? opener : fallback;
  target?.focus({ preventScroll: true });
  return Boolean(target);
}

/** Forgets every opener, as on a fresh page. */
export function resetFocusReturn(): void {
  openers = new WeakMap();
}
