// The Receive button opens the receive popup with its code box.

import { requireCaptcha } from '../backend/captcha';
import { error } from '../backend/error';
import { t } from '../core/catalogue';
import { isInCodeRange, lookupAction } from '../core/lookup-record';
import { getLogin } from '../core/session/login';
import { env } from '../platform/env';
import { onDemand } from '../platform/on-demand';
import { changePathname } from '../transfer/pathname';
import {
  closeWholeReceivePopup,
  codeBoxId,
  codeEntry,
  codeEntryId,
  codeOkId,
  live,
  setBusy,
  showReceiveBox,
  stampedId,
} from '../transfer/receive-popup';
import { el } from '../ui/el';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { applyCodePresentation } from './code-presentation';
import { askHostForFile } from './host-request';
import { invalidAttempts } from './invalid-attempts';
import './receive.css';

const enterKey = 13;
/** More rejected codes than this, and the next lookup passes the verification step. */
const freeAttempts = 2;
// The lookup and its refusals are no part of the start-up bundle: fetched once the page works.
const lookups = onDemand(() => import('./lookup'), { warmAtStart: true });
// The recent-upload notice is a convenience beside the code box: it loads when the box opens, silent if not.
const recentFile = onDemand(() => import('./recent-file'));

function readsAsCode(text: string): boolean {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && value !== 0 && !text.includes('.');
}

function wireEntry(entry: HTMLInputElement, ok: HTMLButtonElement): void {
  entry.addEventListener('input', () => applyCodePresentation(entry));
  entry.addEventListener('keydown', (event) => {
    if ((event.keyCode || event.which) === enterKey && !event.isComposing && entry.value) ok.click();
  });
  const shell = env.desktopShell;
  if (shell) {
    entry.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      const text = shell.clipboard.readText().trim();
      if (readsAsCode(text)) {
        entry.value = text;
        applyCodePresentation(entry);
      }
    });
  }
}

function pressOk(entry: HTMLInputElement, ok: HTMLButtonElement): void {
  if (ok.disabled) return;
  const code = entry.value;
  if (!code) {
    entry.focus();
    return;
  }
  if (invalidAttempts() > freeAttempts) requireCaptcha(lookupAction);
  // inactive until the lookup is in, so a second press cannot start a second one
  setBusy(ok, true);
  lookups().then(
    (lookup) => {
      setBusy(ok, false);
      lookup.lookUpCode(code);
    },
    (failure: unknown) => {
      setBusy(ok, false);
      error(failure);
    },
  );
}

/** The Receive button's click. */
export function openCodeEntry(event?: Event): void {
  if (askHostForFile(event)) return;
  if (!getLogin()) return;
  recentFile().then(
    (recent) => recent.getRecentFile(receiveFile),
    () => {},
  );
  const navId = stampedId('receive-nav');
  const entry = el(`input.kit-field.receive-entry.code-entry.tabular#${codeEntryId}`, {
    type: 'text',
    inputMode: 'numeric',
    autocomplete: 'one-time-code',
    enterKeyHint: 'go',
    maxLength: 16,
    spellcheck: false,
    'aria-label': t('code'),
    placeholder: t('code'),
  });
  const ok = el(`button.kit-btn.positive-btn.receive-ok#${codeOkId}`, { type: 'button' }, [t('ok')]);
  const box = showReceiveBox(
    el('div.code-screen', [
      navBtn('close-btn', navId),
      el('h2.popup-title', [t('receive')]),
      el('p.receive-prompt', { id: `${codeEntryId}-prompt` }, [t('enterCode')]),
      entry,
      el('div.receive-actions', [ok]),
    ]),
    codeBoxId,
  );
  if (!box) {
    codeEntry()?.focus();
    return;
  }
  entry.setAttribute('aria-describedby', `${codeEntryId}-prompt`);
  loadNavBtn(navId, null, 'closePopup', () => void closeWholeReceivePopup());
  wireEntry(entry, ok);
  ok.addEventListener('click', () => pressOk(entry, ok));
  entry.focus();
}

/** The code box's OK, for a code that arrives from outside the box. */
export function enterCode(code: string): boolean {
  const entry = codeEntry();
  const ok = live<HTMLButtonElement>(codeOkId);
  if (!entry || !ok) return false;
  entry.value = code;
  applyCodePresentation(entry);
  ok.click();
  return true;
}

/** A pickup code given from outside the code box: a share link at start-up, the recent-upload notice, My Files. */
export function receiveFile(code: string | undefined): void {
  if (code === undefined || !isInCodeRange(code)) {
    changePathname();
    return;
  }
  openCodeEntry();
  if (!document.getElementById('code-box')) return;
  changePathname(`${window.location.pathname}/`);
  enterCode(code);
}
