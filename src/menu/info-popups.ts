// The About popup of the apps and the Contact popup, both opened from the main menu.
import './menu-popups.css';
import { t } from '../core/catalogue';
import { servicePages, site, ver } from '../core/config';
import { showArticle } from '../transfer/articles';
import { loadLinks } from '../transfer/links';
import { append, byId, el } from '../ui/el';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { closePopup, showPopup } from '../ui/popup';
import { isDark } from '../ui/theme';
import { sendFeedback } from './feedback';
import { menuIcon } from './menu-icons';

export const aboutPopupId = 'about-popup';
export const contactPopupId = 'contact-popup';
const privacyPage = `${servicePages}article/privacy`;
const faqPage = `${servicePages}article/faq`;

/**
 * The article opens in a new tab that gets neither a handle on this window nor a referrer.
 */
function articleLink(text: string, href: string): HTMLAnchorElement {
  return el('a', { href, target: '_blank', rel: 'noopener noreferrer' }, [text]);
}

function setLogoHidden(hidden: boolean): void {
  byId('logo')?.classList.toggle('invisible', hidden);
}

export function showAbout(): void {
  // The copy is taken while the page's logo is still visible, so it does not inherit the
  // 'invisible' class that is set further down.
  const logo = byId('logo')?.cloneNode(true) as Element | undefined;
  // Without this there would be two elements with the id 'logo', and setLogoHidden might find the
  // wrong one.
  logo?.removeAttribute('id');
  logo?.classList.add('about-logo');
  const close = el('button.kit-btn.cancel-btn.about-close', { type: 'button' }, [t('close')]);
  const popup = showPopup(
    el('div.about', [
      logo ?? null,
      el('h2.popup-title', [t('kestrova')]),
      el('p.about-version.tabular', [ver]),
      el('p.about-links', [
        articleLink(t('termsOfService'), site.termsOfService),
        ' · ',
        articleLink(t('privacyPolicy'), privacyPage),
      ]),
      el('div.popup-actions', [close]),
    ]),
    null,
    aboutPopupId,
  );
  // When showPopup returns nothing, the logo must stay visible, because the close button that
  // brings it back is not on screen.
  if (!popup) return;
  setLogoHidden(true);
  loadLinks(popup);
  close.addEventListener('click', () => {
    setLogoHidden(false);
    void closePopup(aboutPopupId);
  });
  close.focus();
}

function contactPicture(): HTMLElement {
  // An envelope drawn for each theme's card colour.
  const picture = el(`div.contact-picture${isDark() ? '.dark' : ''}`, { 'aria-hidden': 'true' });
  append(picture, [menuIcon('envelope')]);
  return picture;
}

export function showContact(): void {
  // A second call leaves the open popup as it is instead of adding another with the same id.
  if (byId(contactPopupId)) return;
  const navId = `contact-nav-${Date.now()}`;
  const write = el('button.kit-btn.positive-btn.contact-write', { type: 'button' }, [t('sendUsMessage')]);
  const faq = el('button.link-btn.contact-faq', { type: 'button' }, [t('faq')]);
  showPopup(
    el('div.contact', [
      navBtn('close-btn', navId),
      el('h2.popup-title', [t('contactUs')]),
      el('p.contact-text', [t('getHelp')]),
      contactPicture(),
      el('div.popup-actions.popup-actions-centre', [write]),
      el('p.contact-more', [faq]),
    ]),
    null,
    contactPopupId,
  );
  loadNavBtn(navId, null, 'close', () => void closePopup(contactPopupId));
  // The arrow function keeps the click event from arriving as popupId. Without an id the feedback
  // page gets its own popup and may offer the other contact methods.
  write.addEventListener('click', () => sendFeedback());
  faq.addEventListener('click', () => showArticle(t('faq'), faqPage));
  write.focus();
}
