// The one-time agreement to the rules of uploading, asked once per device before the first send.
import './send.css';
import { t } from '../core/catalogue';
import { servicePages } from '../core/config';
import { storage, storageKeys } from '../platform/storage';
import { byId, el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { msg, render } from '../ui/markup';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import type { SlideDirection } from '../ui/popup';
import { closeSendPopup, showSendBox, stampedId } from './send-popup';

export function articleAddress(name: 'terms' | 'privacy'): string {
  return `${servicePages}article/${name}`;
}

function hasAgreed(): boolean {
  const stored = Number(storage().get(storageKeys.agreedAt) ?? 0);
  return Number.isFinite(stored) && stored !== 0;
}

function articleLink(name: 'terms' | 'privacy', label: string): HTMLAnchorElement {
  return el('a.agreement-link', { href: articleAddress(name), target: '_blank', rel: 'noopener' }, [label]);
}

/**
 * Completes with false when the user agreed earlier and with true when the user agrees now; never when
 * the user declines, so nothing is sent.
 */
export function showAgreement(slide?: SlideDirection | null): Promise<boolean> {
  if (hasAgreed()) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const navId = stampedId('agreement-nav');
    const agreeId = stampedId('agreement-agree');
    const rules = el('p.agreement-rules');
    render(rules, msg('illegalFilesNotAllowed'));
    const box = showSendBox(
      el('div.agreement', [
        navBtn('close-btn', navId),
        el('h2.popup-title', [t('termsOfService')]),
        rules,
        el('p.agreement-links', [
          articleLink('terms', t('termsOfService')),
          el('span.agreement-links-sep', { 'aria-hidden': 'true' }, ['·']),
          articleLink('privacy', t('privacyPolicy')),
        ]),
        el('div.send-actions', [
          el(`button.kit-btn.positive-btn.send-main-btn#${agreeId}`, { type: 'button' }, [
            t('agreeAndContinue'),
          ]),
        ]),
      ]),
      stampedId('agreement'),
      slide,
    );
    if (!box) return;
    box.classList.add('agreement-box');
    loadNavBtn(navId, null, 'close', () => void closeSendPopup());
    const agree = byId<HTMLButtonElement>(agreeId);
    agree?.addEventListener('click', () => {
      if (agree.disabled) return;
      // one agreement, however often the button is pressed before the next box covers it
      agree.disabled = true;
      storage().set(storageKeys.agreedAt, String(Date.now()));
      resolve(true);
    });
    setTimeout(() => agree?.focus(), fadeMs);
  });
}
