// The one modal dialog for alerts, confirmations and one-line prompts.
import './dialog.css';
import { type MessageKey, t } from '../core/catalogue';
import { startupLinks } from '../core/session/startup-links';
import { env } from '../platform/env';
import { type Content, contentText, putContent } from './content';
import { append, el } from './el';
import { clearClass, focusCancelBtn, isPopupShown, rmElement } from './elements';
import { focusOpener, noteOpener } from './focus-return';
import { holdModal } from './layers';
import { endLifetime, later, listen, whileLive } from './lifetime';
import { pasteFromClipboard } from './paste';
import { stampedId } from './stamp';

/** Receives the click and, in prompt mode, the input's text. */
export type DialogAction = (event: MouseEvent, text: string) => void;
/** Button key (a catalogue key, also the label) to action, in the order the buttons appear. */
export type DialogButtons = { readonly [K in MessageKey]?: DialogAction | null };

export interface DialogMessage {
  readonly text: Content;
  readonly title: string;
}

export interface DialogOptions {
  readonly promptMode?: boolean;
  readonly defaultText?: string;
  readonly placeholder?: string;
  /** Focused when the dialog closes; without it the focus goes to what is then on top. */
  readonly nextFocus?: HTMLElement | null;
}

const positiveKeys: ReadonlySet<string> = new Set(['ok', 'create']);
const enterCode = 13;

/** The dialog still waiting for its millisecond before it goes on the page. */
let pending: HTMLElement | undefined;
let opened = 0;

function isRecord(message: Content | DialogMessage): message is DialogMessage {
  return typeof message === 'object' && !(message instanceof Node) && 'title' in message;
}

/** No dialog waiting and none counted, as on a fresh page. */
export function resetDialogs(): void {
  if (pending) endLifetime(pending);
  pending = undefined;
  opened = 0;
}

export function showDialog(
  message: Content | DialogMessage,
  buttons: DialogButtons = { ok: null },
  options: DialogOptions = {},
): void {
  clearClass('dialog');
  // A dialog still waiting for its millisecond is replaced as well, so only one ever shows.
  if (pending) endLifetime(pending);
  opened += 1;

  const entries = Object.entries(buttons) as [MessageKey, DialogAction | null | undefined][];
  const text = isRecord(message) ? message.text : message;
  const title = isRecord(message) ? message.title : t(entries.length > 1 ? 'confirm' : 'alert');
  const prompt = Boolean(options.promptMode);

  const contentId = stampedId('msg-box-txt');
  const content = el(`div.dialog-content#${contentId}`);
  putContent(content, text);
  const dialog = el(prompt ? 'div.dialog.fade-in.dialog-prompt' : 'div.dialog.fade-in', {
    role: 'dialog',
    tabIndex: -1,
    'aria-labelledby': contentId,
  });
  // A closing or replaced dialog acts no more: its buttons' listeners and its attach go with it.
  const life = whileLive(dialog);
  if (!prompt) append(dialog, [el('h2.dialog-title', [title])]);
  append(dialog, [content]);

  let input: HTMLInputElement | undefined;
  if (prompt) {
    input = el('input.input.kit-field.dialog-input', {
      type: 'text',
      value: options.defaultText ?? '',
      placeholder: options.placeholder,
      'aria-labelledby': contentId,
      onkeydown: (event: KeyboardEvent) => {
        if ((event.keyCode || event.which) !== enterCode || event.isComposing) return;
        dialog.querySelector<HTMLElement>('.positive-btn')?.click();
      },
      oncontextmenu: env.desktopShell ? pasteFromClipboard : null,
    });
    append(dialog, [input]);
  }

  const spoken = contentText(text);
  const bar = el('div.dialog-btn-bar');
  // the buttons answer once the dialog is on the page, and until it starts to close
  const wiring: (() => void)[] = [];
  for (const [key, action] of entries) {
    const label = t(key);
    const kinds = [positiveKeys.has(key) ? 'positive-btn' : 'negative-btn'];
    if (!action || key === 'cancel') kinds.push('cancel-btn');
    const button = el(`button.kit-btn.dialog-btn.${kinds.join('.')}`, {
      type: 'button',
      'aria-label': `${spoken} ${label}`,
    });
    // a double click runs the action once: the first click closes the dialog
    const answer = (event: MouseEvent) => {
      const openedBefore = opened;
      try {
        if (action) action(event, input?.value ?? '');
      } finally {
        rmElement(dialog);
        if (options.nextFocus) options.nextFocus.focus();
        // A dialog opened by the action places its own focus; on the bare main screen the focus goes
        // back to the control that opened the dialog.
        else if (opened === openedBefore && (isPopupShown() || !focusOpener(dialog))) focusCancelBtn();
      }
    };
    wiring.push(() => listen(button, 'click', answer, life));
    append(button, [label]);
    append(bar, [button]);
  }
  append(dialog, [bar]);

  pending = dialog;
  later(life, 1, () => {
    pending = undefined;
    append(document.body, [dialog]);
    for (const wire of wiring) wire();
    noteOpener(dialog);
    holdModal(dialog);
    dialog.style.top = `${window.innerHeight / 2 - dialog.offsetHeight / 2}px`;
    const target = input ?? Array.from(document.querySelectorAll<HTMLElement>('.positive-btn')).at(-1);
    target?.focus();
  });
}

/** Opens an address from outside only when it is a web address. */
function openWebAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    return;
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') window.open(url.href, '_blank', 'noopener');
}

/** A confirmation that the feature needs the app; OK opens the app's download address. */
export function appRequired(message: Content = t('thisFeatureRequiresApp')): void {
  showDialog(message, {
    cancel: null,
    ok: () => {
      const link = startupLinks().appDlLink;
      if (link) openWebAddress(link);
    },
  });
}
