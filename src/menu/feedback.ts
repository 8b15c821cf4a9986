// The feedback page: general feedback from the Contact popup, or a report about a received file or
// text with a prepared message that names its code. It slides into the caller's popup or has its own.
import './menu-popups.css';
import { getPostData } from '../backend/encode';
import { error } from '../backend/error';
import { backendFetch } from '../backend/request';
import { t } from '../core/catalogue';
import { backend, ver } from '../core/config';
import { getLogin, isLoggedIn } from '../core/session/login';
import { startupData } from '../core/session/startup-data';
import { showDialog } from '../ui/dialog';
import { el } from '../ui/el';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { backMode, closePopup, showPopup, slideFromRight } from '../ui/popup';
import { type FeedbackOptions, screens } from '../ui/screens';

export const feedbackUrl = `${backend}feedback`;
export const feedbackPopupId = 'feedback-popup';
export const feedbackBoxId = 'feedback-box';

function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.setAttribute('aria-disabled', String(busy));
}

async function send(
  field: HTMLTextAreaElement,
  button: HTMLButtonElement,
  options: FeedbackOptions,
): Promise<void> {
  // The login is checked on sending, not on opening, so a message can be written first; the text
  // stays in the field because this path does not close the page.
  if (!isLoggedIn()) {
    screens.loginDialog();
    return;
  }
  const text = field.value;
  // A prepared message sent back unchanged counts as no message. The comparison is exact: with the
  // default 'Code 12', 'Code 12' is turned away while 'Code 12 is broken' goes out; a field of
  // blanks fails the trim test.
  if (!text.trim() || text === options.defaultText) {
    showDialog(t('enterText'), { ok: null }, { nextFocus: field });
    return;
  }
  // Read once before the request, so that token and username come from the same login.
  const login = getLogin();
  // The button is disabled before the first await, so a second click cannot send the message
  // twice.
  setBusy(button, true);
  try {
    const response = await backendFetch(
      feedbackUrl,
      getPostData({
        text,
        title: options.title,
        code: options.code,
        token: login?.token,
        username: login?.username,
        ver,
      }),
    );
    // Released before the answer is judged: after a refusal the page stays open with its text and
    // the user can try again. The catch branch does the same for a request that fails altogether.
    setBusy(button, false);
    if (!response.ok) {
      error(response);
      return;
    }
    showDialog(t('feedbackSentSuccessfully'));
    void closePopup(feedbackBoxId, backMode);
  } catch (failure) {
    setBusy(button, false);
    error(failure);
  }
}

/** Opens the feedback page in the popup `popupId`, or in a popup of its own. */
export function sendFeedback(popupId?: string, options: FeedbackOptions = {}): void {
  // A box left from an earlier opening would duplicate the id by which closePopup is told what to
  // close.
  document.getElementById(feedbackBoxId)?.remove();
  const navId = `feedback-nav-${Date.now()}`;
  const field = el('textarea.kit-field.kit-field-tall.feedback-field', {
    placeholder: t('enterMessageHere'),
    'aria-label': t('sendUsMessage'),
  });
  const button = el('button.kit-btn.positive-btn.feedback-send', { type: 'button' }, [t('send')]);
  const otherContactText = startupData()?.otherContact;
  // The link to other contact methods needs both a popup of its own and a text in the start-up
  // data; inside a caller's popup it is left out.
  const other = !popupId && otherContactText;
  const otherLink = other
    ? el('button.link-btn.feedback-other', { type: 'button' }, [t('otherContactMethods')])
    : null;
  const content = el('div.feedback-page', [
    navBtn('back-btn', navId),
    el('h2.popup-title', [t('sendUsMessage')]),
    field,
    el('div.feedback-actions', [otherLink, button]),
  ]);
  showPopup(content, feedbackBoxId, popupId ?? feedbackPopupId, popupId ? slideFromRight : null);
  loadNavBtn(navId, null, 'back', () => void closePopup(feedbackBoxId, backMode));
  // This has to be the same string that send() compares with, or an untouched message would pass
  // as a new one.
  if (options.defaultText) field.value = options.defaultText;
  otherLink?.addEventListener('click', () =>
    showDialog({ title: t('otherContactMethods'), text: otherContactText ?? '' }),
  );
  button.addEventListener('click', () => void send(field, button, options));
  // If the page has been closed within the 250 ms, focusing the detached field does nothing.
  setTimeout(() => field.focus(), 250);
}
