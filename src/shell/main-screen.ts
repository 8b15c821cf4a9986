// Fills in the main screen's texts, footers and the page's title and description.

import { lang, t, useProductNameAsTitle } from '../core/catalogue';
import { site } from '../core/config';
import { env } from '../platform/env';
import { byId, el, reset } from '../ui/el';
import { msg, render } from '../ui/markup';

// The footers are hidden from assistive technology, so their links stay out of the tab order too.
function externalLink(text: string, href: string, id?: string): HTMLAnchorElement {
  // With `noopener` the page opened in the new tab gets no handle on this one.
  return el('a', { href, target: '_blank', rel: 'noopener noreferrer', id, tabIndex: -1 }, [text]);
}

/**
 * Setting `textContent` removes all children, so the text goes into the inner label where there is
 * one and the rest of the button stays. A missing button is passed over.
 */
function label(button: HTMLElement | null, text: string): void {
  const target = button?.querySelector('.main-btn-label') ?? button;
  if (target) target.textContent = text;
}

export function fillMainScreen(now: Date = new Date()): void {
  label(byId('send'), t('send'));
  label(byId('receive'), t('receive'));
  byId('menu-icon')?.setAttribute('aria-label', t('menu'));
  byId('mask')?.setAttribute('aria-label', t('closePopup'));

  const left = byId('footer-left');
  if (left) {
    reset(
      left,
      externalLink(site.registrationNotice, site.registrationSite),
      ' | ',
      externalLink(t('termsOfService'), site.termsOfService, 'tos'),
    );
  }
  const right = byId('footer-right');
  if (right) {
    const credits = el('span.credits');
    // The message sets the order of the names and the year, so the links go in as nodes at its
    // placeholders.
    render(
      credits,
      msg('copyright', {
        name1: externalLink(t('creditFirst'), site.creditFirstSite),
        name2: externalLink(t('creditSecond'), site.creditSecondSite),
        year: String(now.getFullYear()),
      }),
    );
    reset(right, credits);
    // Added after `reset`, which fills the footer anew, and only on the web page in zh-CN.
    if (!env.isApp && !env.isLocalHost && lang() === 'zh-CN') {
      right.append(
        el('br'),
        el(
          'a.security-notice',
          { href: site.securitySite, target: '_blank', rel: 'noopener noreferrer', tabIndex: -1 },
          [el('img', { src: '/security-notice.svg', alt: '', width: 14, height: 14 }), site.securityNotice],
        ),
      );
    }
  }

  if (env.isApp || env.isLocalHost) {
    useProductNameAsTitle();
    document.title = t('kestrovaTitle');
  }
  // For zh-CN the page's own language, title and description stay, apart from the title set above
  // for the apps and local-host mode.
  if (lang() !== 'zh-CN') {
    document.documentElement.lang = lang();
    document.title = t('kestrovaTitle');
    document
      .querySelector('meta[name="description"]')
      ?.setAttribute('content', t('transferFilesBetweenAnyDevices'));
  }
}
