// The floating notification: a card at the top right with the product's icon, a title, a line of
// text and a button.
import './float-notification.css';
import { t } from '../core/catalogue';
import { append, byId, el } from './el';
import { rmElement } from './elements';
import { keyboardClick } from './keyboard';

export interface FloatNotificationOptions {
  readonly title: string;
  readonly text: string;
  /** Runs when the card is clicked. */
  readonly onclick?: (event: MouseEvent | KeyboardEvent) => void;
  /** Runs when the card's button is clicked. */
  readonly onclose?: (event: MouseEvent) => void;
}

// A copy of the main screen's logo works wherever the page was loaded from (the apps load it from files).
function productIcon(): Element {
  const logo = byId('logo');
  if (logo) {
    const copy = logo.cloneNode(true) as Element;
    copy.removeAttribute('id');
    copy.classList.add('float-notification-icon');
    copy.setAttribute('aria-hidden', 'true');
    return copy;
  }
  return el('img.float-notification-icon', { src: `${import.meta.env.BASE_URL}logo.svg`, alt: '' });
}

/** Shows a card and returns it; earlier cards stay. */
export function showFloatNotification(options: FloatNotificationOptions): HTMLElement {
  const open = (event: MouseEvent | KeyboardEvent) => {
    options.onclick?.(event);
    rmElement(card);
  };
  const body = el('div.float-notification-body', [
    el('h2.float-notification-title', [options.title]),
    el('div.float-notification-text', { title: options.text }, [options.text]),
  ]);
  if (options.onclick) {
    body.tabIndex = 0;
    body.setAttribute('role', 'button');
    body.onkeydown = (event) => keyboardClick(event, open);
  }
  const button = el('button.kit-btn.float-notification-btn', {
    type: 'button',
    onclick: (event: MouseEvent) => {
      // The card's own click must not run.
      event.stopPropagation();
      options.onclose?.(event);
      rmElement(card);
    },
  });
  append(button, [t('close')]);
  const card = el('div.float-notification', { role: 'status', onclick: open }, [productIcon(), body, button]);
  append(document.body, [card]);
  return card;
}
