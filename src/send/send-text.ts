// The text screen: a text typed or pasted here goes to the backend (or, in a Wi-Fi Transfer, to the peer).
import { ownText } from '../core/catalogue/own';
import './send.css';
import './send-text.css';
import { isCaptchaRequired, requireCaptcha, showCaptcha } from '../backend/captcha';
import { getPostData } from '../backend/encode';
import { callBackend } from '../backend/request';
import { t } from '../core/catalogue';
import { backend, ver } from '../core/config';
import { BadAnswerError } from '../core/errors';
import { getLogin } from '../core/session/login';
import { env } from '../platform/env';
import { isLanClientConnected } from '../transfer/lan-server-state';
import { sendTextLocally } from '../transfer/send-locally';
import { sendWs } from '../transfer/send-ws';
import { showDialog } from '../ui/dialog';
import { el } from '../ui/el';
import { isClosing } from '../ui/elements';
import { closeMenu } from '../ui/menu';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { pasteFromClipboard } from '../ui/paste';
import { backMode, closePopup, slideFromRight, whenInPlace } from '../ui/popup';
import { showAgreement } from './agreement';
import { closeSendPopup, showSendBox, stampedId } from './send-popup';
import { uploadSuccess } from './upload-result';

export interface SendTextOptions {
  /** Opened from the Send menu rather than the main menu. */
  rebound?: boolean;
  /** Put into the field at once (a pasted text). */
  text?: string;
}

/** The action name of text sends at the verification gate. */
export const textAction = 'text';
/** The LAN protocol's action for a text sent from the desktop host. */
export const wsTextAction = 'text';
/**
 * Joined without a separator, so the backend base has to end in a slash.
 */
export const textUrl = `${backend}text`;
const captchaRefusal = 'captcha';

/**
 * The code stays a number or a string, as it came; uploadSuccess takes both.
 */
interface TextAnswer {
  code: number | string;
  key: string;
}

/**
 * Turns the backend's unknown JSON into a typed answer or throws. Null or a bare value is replaced
 * by an empty object first, so reading a property cannot fail and each unusable answer ends in the
 * same BadAnswerError. For example, { code: 4821, key: 'k3y' } passes, while {} throws because
 * code is undefined.
 */
function readTextAnswer(data: unknown): TextAnswer {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const code = record.code;
  if ((typeof code !== 'number' && typeof code !== 'string') || typeof record.key !== 'string') {
    throw new BadAnswerError(ownText('unreadableAnswer'));
  }
  return { code, key: record.key };
}

/** A running upload: a text cannot be sent until its file is. */
function uploadRunning(): boolean {
  // A box on its way out is still in the document, so finding one by class is not enough to call
  // the upload running.
  return Array.from(document.getElementsByClassName('upload-progress-box')).some((box) => !isClosing(box));
}

function slideBackFromAgreement(): void {
  const agreement = Array.from(document.getElementsByClassName('agreement-box')).find(
    (box) => !isClosing(box),
  );
  // When the agreement was given on an earlier send there is no such box, and nothing moves.
  if (agreement) void closePopup(agreement.id, backMode);
}

/**
 * Three steps in a row: the agreement, the verification gate, then the request. The function
 * returns at once, and whatever follows happens in the callbacks.
 */
function sendOverInternet(text: string, button: HTMLButtonElement): void {
  showAgreement(slideFromRight).then(() => {
    showCaptcha(textAction, (validate) => {
      // Read after both waits, so a login that changed in the meantime is the one sent.
      const login = getLogin();
      const record = { text, token: login?.token, username: login?.username, validate, ver };
      void callBackend<TextAnswer>(textUrl, getPostData(record), {
        control: button,
        parse: readTextAnswer,
        // Without isFile the result screen uses the text wording and sends the backend no finished
        // notice.
        onSuccess: (answer) => uploadSuccess(answer.code, answer.key),
        onRefusal: (refusal) => {
          // The requirement doubles as the loop guard. The first captcha refusal finds it unset,
          // sets it and sends again; a second one finds it set and falls through to the message.
          if (refusal.error === captchaRefusal && !isCaptchaRequired(textAction)) {
            requireCaptcha(textAction);
            // Goes through the click handler again, so the field is read anew. A click on a
            // disabled button does nothing, so the button has to be enabled by the time a refusal
            // is reported.
            button.click();
            return true;
          }
          slideBackFromAgreement();
          // False leaves the refusal unhandled, so its message is shown; true above suppresses it
          // because the repeated send takes over.
          return false;
        },
      });
    });
  });
}

export function sendText(options: SendTextOptions = {}): void {
  if (uploadRunning()) {
    showDialog(t('waitFileSent'));
    closeMenu();
    return;
  }
  const navId = stampedId('text-nav');
  const field = el('textarea.kit-field.kit-field-tall.send-text-field', {
    placeholder: t('enterPlainTextHere'),
    'aria-label': t('sendText'),
    spellcheck: false,
  });
  const button = el('button.kit-btn.positive-btn.send-main-btn', { type: 'button' }, [t('send')]);
  const box = showSendBox(
    el('div.send-text-screen', [
      navBtn('close-btn', navId),
      el('h2.send-title', [t('sendText')]),
      field,
      el('div.send-actions', [button]),
    ]),
    stampedId('send-text'),
    options.rebound ? slideFromRight : null,
  );
  // No box comes back when it was already there, and the field and button built above were then
  // not used, so there is nothing to wire up.
  if (!box) return;
  box.classList.add('send-text-box');
  // loadNavBtn is given the button's id rather than the element, so it runs once the box is in the
  // document.
  loadNavBtn(navId, null, 'close', () => void closeSendPopup());
  if (options.text) field.value = options.text;
  if (env.desktopShell) field.addEventListener('contextmenu', pasteFromClipboard);
  // Focusing makes the browser scroll the field into view, which would disturb a box that is still
  // sliding.
  whenInPlace(box, () => field.focus());
  button.addEventListener('click', () => {
    if (button.disabled) return;
    const text = field.value;
    // The text is not trimmed: a single blank is sent, an empty field is not.
    if (!text) return;
    // Both local ways skip the agreement, the verification and the pickup code. The local host
    // comes first; the LAN message needs the desktop shell with a client connected, otherwise the
    // text goes over the Internet.
    if (env.isLocalHost || (env.desktopShell && isLanClientConnected())) {
      if (env.isLocalHost) sendTextLocally(text);
      else sendWs({ action: wsTextAction, value: text });
      void closeSendPopup();
      showDialog(t('textSentSuccessfully'));
      return;
    }
    sendOverInternet(text, button);
  });
}
