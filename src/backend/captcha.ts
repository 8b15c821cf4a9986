// The verification step that stands in front of actions for which the backend asked for proof.
import './captcha.css';
import { lang, t } from '../core/catalogue';
import { servicePages } from '../core/config';
import { el } from '../ui/el';
import { clearClass, rmElement } from '../ui/elements';
import { notify } from '../ui/notify';
import { isDark } from '../ui/theme';

/** The message kind of the verification page's report, and the overlay's element kind. */
export const verificationKind = 'kestrova-verification';
export const verificationPage = `${servicePages}verify`;
const verificationOrigin = new URL(verificationPage).origin;

export type CaptchaContinuation = (result?: string) => void;

/** `captchaRequiredFor`: actions for which the backend demanded verification in this run; it only grows. */
const captchaRequiredFor = new Set<string>();
let captchaCallback: CaptchaContinuation | undefined;
let captchaDiv: HTMLElement | undefined;

export function isCaptchaRequired(action: string): boolean {
  return captchaRequiredFor.has(action);
}

/** From now on in this run, the action passes the verification step first. */
export function requireCaptcha(action: string): void {
  captchaRequiredFor.add(action);
}

export function isVerificationPending(): boolean {
  return captchaDiv !== undefined;
}

/** Nothing required and nothing waiting, as at the start of a run (an overlay on screen is left to the screen). */
export function resetCaptcha(): void {
  captchaRequiredFor.clear();
  captchaCallback = undefined;
  captchaDiv = undefined;
}

/** Runs the continuation at once, or with the verification result once the person has proved it. */
export function showCaptcha(action: string, continuation: CaptchaContinuation): void {
  if (!captchaRequiredFor.has(action)) {
    continuation();
    return;
  }
  if (captchaDiv) return;
  captchaCallback = continuation;
  // the page speaks the client's language and wears its theme, whatever the browser's are
  const src = `${verificationPage}?${new URLSearchParams({ lang: lang(), theme: isDark() ? 'dark' : 'light' })}`;
  const frame = el('iframe.captcha-frame', { src, title: t('pleaseWait') });
  frame.addEventListener('load', () => clearClass('notification-bar'), { once: true });
  captchaDiv = el(
    `div.${verificationKind}`,
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': t('pleaseWait') },
    [frame],
  );
  document.body.append(captchaDiv);
  notify(t('loading'), false);
}

interface VerificationMessage {
  kind: typeof verificationKind;
  value: string;
}

function isVerificationMessage(data: unknown): data is VerificationMessage {
  const record = data as Partial<VerificationMessage> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    record.kind === verificationKind &&
    typeof record.value === 'string'
  );
}

/** Delivers the verification page's report to the action that waits for it. */
export function onMessage(data: unknown): void {
  if (!isVerificationMessage(data)) return;
  rmElement(captchaDiv);
  const callback = captchaCallback;
  captchaCallback = undefined;
  captchaDiv = undefined;
  callback?.(data.value);
}

/** Only the verification page's own origin may report a result. */
export function installVerificationListener(win: Window = window): void {
  win.addEventListener('message', (event) => {
    if (event.origin !== verificationOrigin) return;
    onMessage(event.data);
  });
}
