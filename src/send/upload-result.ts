// The result of a send: the pickup code, the download link and its QR code, and Done.
import './send.css';
import './upload-result.css';
import { encodeData } from '../backend/encode';
import { backendFetch } from '../backend/request';
import { fill, t } from '../core/catalogue';
import { backend, fetchGetInit, frontend } from '../core/config';
import { hasPremium } from '../core/session/premium-status';
import { env } from '../platform/env';
import { getQrCode } from '../transfer/qr-code';
import { closeTip, isTipClosed } from '../ui/closed-tips';
import { copy } from '../ui/copy';
import { showDialog } from '../ui/dialog';
import { byId, el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { msg, render } from '../ui/markup';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { backMode, closePopup, slideFromRight } from '../ui/popup';
import { restoreWindowTitle, setWindowTitle } from '../ui/window-title';
import { playCodeAnimation } from './code-animation';
import { countFileSent, filesSentCount } from './run-state';
import { closeSendPopup, showSendBox, stampedId } from './send-popup';

export interface ResultOptions {
  isFile?: boolean;
  /** The registration's proof that this client uploaded the files, sent with the finished notice. */
  finish?: string;
}

/** The tip shown on the second file result of a run, until its OK is pressed. */
export const repeatSendTip = 'repeatSend';
const windowTitlePrefix = '[';

declare global {
  interface Window {
    /** Installed by a host environment that wants to hear of every send. */
    onFileSent?: () => void;
  }
}

/** The second front-end base when the start-up data gave one, then the code and the link key. */
export function downloadLink(code: number | string, linkKey: string): string {
  const base = frontend[1] ?? frontend[0] ?? '';
  return `${base}${code}/${encodeURIComponent(linkKey)}`;
}

/** The text put on the clipboard: the link, a blank, and the hint. */
export function copiedLinkText(link: string): string {
  return `${link} ${t('copyLinkIntoBrowserToOpen')}`;
}

/** A screen reader reads the code digit by digit. */
export function spokenDigits(code: number | string): string {
  return Array.from(String(code)).join(' ');
}

function actionLink(label: string, action: () => void): HTMLButtonElement {
  return el('button.link-btn', { type: 'button', onclick: action }, [label]);
}

function showQrBox(link: string, code: number | string): void {
  const navId = stampedId('qr-nav');
  const qrId = stampedId('qr');
  const box = showSendBox(
    el('div.qr-screen', [
      navBtn('back-btn', navId),
      el('h2.popup-title.tabular', [`${t('yourCode')} ${code}`]),
      el(`div.qr-holder#${qrId}`),
      el('p.qr-caption', [t('scanQrCodeToDownload')]),
      el('p.qr-link', [link]),
      el('p.qr-hint', [t('copyLinkIntoBrowserToOpen')]),
    ]),
    stampedId('qr-box'),
    slideFromRight,
  );
  if (!box) return;
  box.classList.add('qr-box');
  loadNavBtn(navId, null, 'back', () => void closePopup(box.id, backMode));
  void getQrCode(link, qrId, `${t('scanQrCodeToDownload')} ${spokenDigits(code)}`);
  setTimeout(() => byId(navId)?.focus(), fadeMs);
}

function onDone(code: number | string, isFile: boolean): void {
  restoreWindowTitle();
  void closeSendPopup();
  playCodeAnimation(code);
  if (isFile && filesSentCount() > 1 && !hasPremium() && !isTipClosed(repeatSendTip)) {
    showDialog(t('ifActivatePremiumYouCanUploadFilesInBatch'), {
      ok: () => {
        closeTip(repeatSendTip);
      },
    });
  }
}

export function uploadSuccess(code: number | string, linkKey: string, options: ResultOptions = {}): void {
  const isFile = Boolean(options.isFile);
  const link = downloadLink(code, linkKey);
  countFileSent();
  setWindowTitle(
    `${windowTitlePrefix}${code}] ${t(isFile ? 'fileSentSuccessfully' : 'textSentSuccessfully')}`,
  );

  const doneId = stampedId('result-done');
  const codeText = String(code);
  const codeElement = el('div.result-code.tabular', { role: 'img', 'aria-label': spokenDigits(code) }, [
    codeText,
  ]);
  if (env.desktopShell) {
    codeElement.classList.add('result-code-copyable');
    codeElement.addEventListener('click', (event) => {
      event.preventDefault();
      copy(codeElement.textContent ?? codeText);
    });
  }
  const sentence = el('p.result-more');
  render(
    sentence,
    msg('youCanAlso', {
      link1: actionLink(t('copyDownloadLink'), () => copy(copiedLinkText(link))),
      link2: actionLink(t('scanQrCodeToDownload'), () => showQrBox(link, code)),
    }),
  );
  const box = showSendBox(
    el('div.upload-result', { role: 'group', 'aria-label': `${t('kestrova')} ${t('code')} ${codeText}` }, [
      el('h2.popup-title', [t(isFile ? 'fileSentSuccessfullyTitle' : 'textSentSuccessfully')]),
      el('p.result-code-label', [t('yourCode')]),
      codeElement,
      el('p.result-instruction', [fill(t('enterThisCodeWhenReceiving'), { length: codeText.length })]),
      sentence,
      // of kind close-btn, so that Escape presses Done
      el('div.send-actions', [
        el(`button.kit-btn.positive-btn.send-main-btn.close-btn#${doneId}`, { type: 'button' }),
      ]),
    ]),
    stampedId('upload-result'),
    slideFromRight,
  );
  box?.classList.add('upload-result-box');
  let done = false;
  loadNavBtn(doneId, 'textContent', 'done', () => {
    if (done) return;
    done = true;
    onDone(code, isFile);
  });
  setTimeout(() => byId(doneId)?.focus(), fadeMs);

  if (isFile) {
    const proof = options.finish ? `?${encodeData({ finish: options.finish })}` : '';
    backendFetch(`${backend}finished/${encodeURIComponent(codeText)}${proof}`, fetchGetInit).catch(() => {});
  }
  if (typeof window.onFileSent === 'function') {
    try {
      window.onFileSent();
    } catch (failure) {
      // the host's own fault must not take the result screen with it
      console.error(failure);
    }
  }
}
