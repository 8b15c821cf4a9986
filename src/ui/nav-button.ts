// The buttons inside popups: the close cross, the back arrow, and text buttons of a flow.
import { type MessageKey, t } from '../core/catalogue';
import { byId, el } from './el';
import { keyboardClick } from './keyboard';

/** Text properties that can take the catalogue text: a visible label or a tooltip. */
export type NavBtnProperty = 'textContent' | 'title' | 'value';
export type NavBtnAction = (event: MouseEvent | KeyboardEvent) => void;

/** An empty close cross or back arrow for a box; `loadNavBtn` gives it its name and action. */
export function navBtn(kind: 'close-btn' | 'back-btn', id: string): HTMLElement {
  return el(`div.nav-btn.${kind}`, { id });
}

/**
 * With a property: that text property gets the catalogue text. Without: the element becomes a
 * focusable button named by the text, worked by Enter and Space. A click runs the action either way.
 */
export function loadNavBtn(
  id: string,
  property: NavBtnProperty | null | undefined,
  key: MessageKey,
  action: NavBtnAction,
): HTMLElement | null {
  const element = byId(id);
  if (!element) return null;
  if (property) {
    (element as unknown as Record<NavBtnProperty, string>)[property] = t(key);
  } else {
    element.tabIndex = 0;
    if (!(element instanceof HTMLButtonElement)) element.setAttribute('role', 'button');
    element.setAttribute('aria-label', t(key));
    element.onkeydown = (event) => keyboardClick(event, action);
  }
  // Assigned rather than added, so that wiring a button again replaces its action.
  element.onclick = action;
  return element;
}
