// Screens the start-up data may ask for: an article of the service in a popup, and the poster.
import './articles.css';
import { el } from '../ui/el';
import { fadeMs, rmElement } from '../ui/elements';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { closePopup, showPopup } from '../ui/popup';
import { isDark } from '../ui/theme';

export const articlePopupId = 'article-popup';
export const darkArticleParam = 'theme=dark';

/** The article's address, with the dark theme's parameter when the dark theme is in force. */
export function articleAddress(address: string, dark: boolean): string {
  if (!dark) return address;
  // An address that already has a query takes `&`, so `/a?x=1` becomes `/a?x=1&theme=dark`, while
  // `/a` becomes `/a?theme=dark`.
  return `${address}${address.includes('?') ? '&' : '?'}${darkArticleParam}`;
}

export function showArticle(title: string, address: string): void {
  const navId = `article-nav-${Date.now()}`;
  showPopup(
    el('div.article', [
      navBtn('close-btn', navId),
      el('h2.popup-title', [title]),
      el('iframe.article-frame', { src: articleAddress(address, isDark()), title }),
    ]),
    null,
    articlePopupId,
  );
  loadNavBtn(navId, null, 'close', () => void closePopup(articlePopupId));
}

const posterKind = 'poster';

/**
 * Shows one poster at a time. When one is already up, it is faded out first and the function calls
 * itself again after `fadeMs`, this time reaching the insertion below.
 */
export function showPoster(image: string, description: string, onclick?: (event: MouseEvent) => void): void {
  const shown = document.querySelector(`.${posterKind}`);
  if (shown) {
    rmElement(shown);
    setTimeout(() => {
      // Whatever still carries the class is removed outright before the call below; a leftover
      // would be found as `shown` again and put the new poster off for another round.
      for (const poster of Array.from(document.getElementsByClassName(posterKind))) poster.remove();
      showPoster(image, description, onclick);
    }, fadeMs);
    return;
  }
  const poster = el(`img.${posterKind}.fade-in`, { src: image, alt: description, draggable: 'false' });
  poster.addEventListener('click', (event) => {
    onclick?.(event);
    rmElement(poster);
  });
  // Without a footer this is null, and `insertBefore` then appends the poster at the end of the
  // body.
  const before = document.getElementById('footer-left');
  document.body.insertBefore(poster, before);
}
