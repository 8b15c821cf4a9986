// A received text, shown as plain text, with the one action that suits it: open, copy or save.

import { t } from '../core/catalogue';
import { rawurldecode } from '../core/query';
import { webClipboard } from '../platform/clipboard';
import { env } from '../platform/env';
import { isWebAddress, openUrl } from '../platform/open-url';
import { copy } from '../ui/copy';
import { el } from '../ui/el';
import { rmElement } from '../ui/elements';
import { msg, render } from '../ui/markup';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { closePopup, showPopup, slideFromRight } from '../ui/popup';
import { receivePopupId, showReceiveBox, stampedId } from './receive-popup';
import { wireReportLink } from './report-link';
import { closeReceivePopup, dlText } from './saving';

/** A whole text that is one address: a scheme of letters, "://", and address characters. */
export const linkPattern = /^[a-z]+:\/\/[a-z0-9_\-/.#?=%]+$/i;
export const textPopupId = 'text-popup';
export const textFileSuffix = '.txt';
const minFieldPx = 96;

export type TextAction = 'open' | 'copy' | 'download';

/** The text tested for a link: without the one line feed that ends it, if it ends with one. */
export function linkCandidate(text: string): string {
  return text.replace(/\r?\n$/, '');
}

/**
 * Open for a link, but only for a web address: another scheme that the pattern admits (javascript://)
 * gets copy or save like any text.
 */
export function textAction(text: string, canCopy: boolean): TextAction {
  const candidate = linkCandidate(text);
  if (linkPattern.test(candidate) && isWebAddress(candidate)) return 'open';
  return canCopy ? 'copy' : 'download';
}

export function showReceivedText(text: string | undefined, code?: string): void {
  if (!text) return;
  if (code === undefined) rmElement(receivePopupId);
  const decoded = rawurldecode(text);
  const navId = stampedId('text-nav');
  const boxId = stampedId('text-box');
  const field = el('textarea.kit-field.kit-field-tall.received-text', {
    spellcheck: false,
    'aria-label': t('textReceived'),
  });
  const actionBtn = el('button.kit-btn.positive-btn.receive-ok', { type: 'button' });
  const warning = code === undefined ? null : el('p.receive-warning');
  if (warning) render(warning, msg('dlWarnText'));
  const content = el('div.text-screen', [
    navBtn(code === undefined ? 'close-btn' : 'back-btn', navId),
    el('h2.popup-title', [t('textReceived')]),
    warning,
    field,
    el('div.receive-actions', [actionBtn]),
  ]);
  let box: HTMLElement | undefined;
  if (code === undefined) {
    content.classList.add('text-popup-content');
    box = showPopup(content, null, textPopupId);
    loadNavBtn(navId, null, 'closePopup', () => void closePopup(textPopupId));
  } else {
    box = showReceiveBox(content, boxId, slideFromRight);
    loadNavBtn(navId, null, 'back', () => void closeReceivePopup(boxId));
    if (box) {
      box.classList.add('text-box');
      wireReportLink(box, code);
    }
    // the warning and the field together take the field's usual place
    if (warning && field.offsetHeight > 0) {
      field.style.height = `${Math.max(minFieldPx, field.offsetHeight - warning.offsetHeight - 20)}px`;
    }
  }
  // plain text only: the field's value, never markup
  field.value = decoded;
  const action = textAction(decoded, env.isApp || webClipboard() !== undefined);
  if (action === 'open') {
    const address = linkCandidate(decoded);
    actionBtn.textContent = t('open');
    actionBtn.addEventListener('click', () => openUrl(address));
  } else if (action === 'copy') {
    actionBtn.textContent = t('copy');
    actionBtn.addEventListener('click', () => copy(field.value));
  } else {
    actionBtn.textContent = t('download');
    actionBtn.addEventListener('click', () => dlText(field.value, `${t('textDocument')}${textFileSuffix}`));
  }
}
