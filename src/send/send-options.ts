// The send options screen: the chosen files, Downloads, Hours and Password, and the Upload button.
import './send.css';
import './send-options.css';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { displayName } from '../core/plain-name';
import { getLogin, isLoggedIn } from '../core/session/login';
import { byId, el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { slideFromRight } from '../ui/popup';
import { setBusy } from './busy';
import { closeSendPopup, showSendBox, stampedId } from './send-popup';
import { type SendOptions, type UploadScreen, upload } from './upload';

/** The Hours field's choices; the first is the default and what a refusal resets it to. */
export const hourChoices = ['24', '72', '168'] as const;

/** The downloads an upload may allow; the service refuses anything else. */
export const downloadsRange = [1, 100] as const;

const inRange = (value: number) => Math.min(Math.max(value, downloadsRange[0]), downloadsRange[1]);

/**
 * Downloads as the upload gets it: an empty field or a whole number below 1 means files + 1, and
 * everything is held within the range, so a large folder's default is not refused.
 */
export function downloadsValue(field: string, fileCount: number): string {
  const whole = Number.parseInt(field.trim(), 10);
  return String(inRange(Number.isNaN(whole) || whole < 1 ? fileCount + 1 : whole));
}

/** Keeps the field's text to digits and at most the largest count, as the user types. */
function holdDownloads(input: HTMLInputElement): void {
  const whole = Number.parseInt(input.value, 10);
  if (!Number.isNaN(whole) && whole > downloadsRange[1]) input.value = String(downloadsRange[1]);
}

function field(id: string, label: string, control: HTMLElement, hint?: string): HTMLElement {
  return el('div.send-field', [
    el('label.send-field-label', { for: id }, [label, hint ? el('span.send-field-hint', [hint]) : null]),
    control,
  ]);
}

/** Opens the options screen as a box of the send popup; it slides in when the agreement was given just now. */
export function openSendOptions(files: readonly File[], agreedNow: boolean): void {
  const navId = stampedId('send-options-nav');
  const ids = {
    downloads: stampedId('send-downloads'),
    hours: stampedId('send-hours'),
    password: stampedId('send-password'),
    upload: stampedId('send-upload'),
  };
  const defaultDownloads = downloadsValue('', files.length);
  const downloads = el(`input.input.kit-field.send-input.tabular#${ids.downloads}`, {
    type: 'number',
    inputMode: 'numeric',
    min: downloadsRange[0],
    max: downloadsRange[1],
    step: 1,
    value: defaultDownloads,
  });
  downloads.addEventListener('input', () => holdDownloads(downloads));
  // A guest sees the limits before pressing Upload (the service's refusal stays): keeping files longer
  // than the first choice needs a sign-in, and a batch of several files needs Premium.
  const guest = !isLoggedIn();
  const hours = el(
    `select.input.kit-field.send-input.tabular#${ids.hours}`,
    hourChoices.map((hour, index) =>
      el('option', { value: hour }, [guest && index > 0 ? ownText('hoursNeedLogin', { hours: hour }) : hour]),
    ),
  );
  const password = el(`input.input.kit-field.send-input#${ids.password}`, {
    type: 'password',
    autocomplete: 'new-password',
  });
  const button = el(`button.kit-btn.positive-btn.send-main-btn#${ids.upload}`, { type: 'button' }, [
    t('upload'),
  ]);
  const account = getLogin()?.display || t('notLoggedIn');

  const box = showSendBox(
    el('div.send-options', [
      navBtn('close-btn', navId),
      el('h2.popup-title', [t('youSelectedTheseFiles')]),
      el('p.send-account', [account]),
      el(
        'ul.send-file-list',
        { 'aria-label': t('youSelectedTheseFiles') },
        files.map((file) => {
          const name = displayName(file.name);
          return el('li.send-file', { title: name }, [name]);
        }),
      ),
      guest && files.length > 1 ? el('p.send-limit', [t('ifActivatePremiumYouCanUploadFilesInBatch')]) : null,
      el('div.send-fields', [
        field(ids.downloads, t('downloads'), downloads),
        field(ids.hours, t('hoursToBeSaved'), hours),
        field(ids.password, t('password'), password, t('optional')),
      ]),
      el('div.send-actions', [button]),
    ]),
    stampedId('send-options'),
    agreedNow ? slideFromRight : null,
  );
  if (!box) return;
  box.classList.add('send-options-box');
  loadNavBtn(navId, null, 'close', () => void closeSendPopup());

  const screen: UploadScreen = {
    button,
    reset() {
      downloads.value = defaultDownloads;
      hours.value = hourChoices[0];
    },
  };
  button.addEventListener('click', () => {
    if (button.disabled) return;
    setBusy(button, true);
    const options: SendOptions = {
      downloads: downloadsValue(downloads.value, files.length),
      hours: hours.value,
      password: password.value,
    };
    void upload(files, options, screen);
  });
  setTimeout(() => byId(ids.upload)?.focus(), fadeMs);
}
