/*
 * Drives `showDialog` and `appRequired` against a real document with a controlled clock. A dialog
 * attaches after 1 ms and leaves after a 250 ms fade, so tests advance the time to reach the
 * moment they check. Most go through `open`, which shows a dialog, waits out that millisecond and
 * returns the element; the button helpers then read or click it. Focus, inertness and the button
 * Escape would press are checked as well as the markup, since the dialog has to hand all three
 * back when it closes.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeShell, useSetting, useTestScreen } from '../../test/support/screen';
import { setStartupLinks } from '../core/session/startup-links';
import { appRequired, showDialog } from './dialog';
import { append, el } from './el';
import { getCancelBtn } from './elements';
import { msg } from './markup';

/**
 * A closing dialog stays in the document during its fade, so those marked `data-closing` are left
 * out.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.dialog:not([data-closing])'));
const buttons = (dialog: Element) => Array.from(dialog.querySelectorAll<HTMLButtonElement>('.dialog-btn'));
/**
 * Lists the kinds in this fixed order, whatever order the classes have on the button.
 */
const kinds = (button: Element) =>
  ['positive-btn', 'negative-btn', 'cancel-btn'].filter((kind) => button.classList.contains(kind));

useTestScreen();

function open(...args: Parameters<typeof showDialog>): HTMLElement {
  showDialog(...args);
  vi.advanceTimersByTime(1);
  // Dialogs are appended to the body, so the last match is the newest.
  const shown = dialogs().at(-1);
  if (!shown) throw new Error('no dialog on screen');
  return shown;
}

describe('showDialog', () => {
  // The title follows the number of buttons: one gives Alert, more give Confirm. A button counts
  // as cancelling when its action is null or its key is `cancel`, so the default lone OK is both
  // positive and cancelling, while `join` with an action is merely negative.
  test.each([
    ['a text alone', undefined, 'Alert', ['OK'], [['positive-btn', 'cancel-btn']]],
    [
      'cancel and ok',
      { cancel: null, ok: () => {} },
      'Confirm',
      ['Cancel', 'OK'],
      [['negative-btn', 'cancel-btn'], ['positive-btn']],
    ],
    [
      'cancel with an action alone',
      { cancel: () => {} },
      'Alert',
      ['Cancel'],
      [['negative-btn', 'cancel-btn']],
    ],
    [
      'cancel, join and create',
      { cancel: null, join: () => {}, create: () => {} },
      'Confirm',
      ['Cancel', 'Join', 'Create'],
      [['negative-btn', 'cancel-btn'], ['negative-btn'], ['positive-btn']],
    ],
  ])('%s: title, buttons in record order and their kinds', (_name, record, title, labels, expectedKinds) => {
    const dialog = open('Delete it?', record);
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe(title);
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(labels);
    expect(buttons(dialog).map(kinds)).toEqual(expectedKinds);
    // The emphasised button takes the focus; without one, nothing is forced.
    const positive = dialog.querySelector('.positive-btn');
    if (positive) expect(document.activeElement).toBe(positive);
  });

  test('attaches 1 ms later, labelled by its time-stamped content; buttons name the message', () => {
    // A known instant, a minute ahead, makes the time stamp in the content's id predictable.
    const now = Date.now() + 60_000;
    vi.setSystemTime(now);
    showDialog('Saved.', { ok: null });
    expect(dialogs()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [dialog] = dialogs();
    const content = dialog?.querySelector('.dialog-content');
    expect(content?.id).toBe(`msg-box-txt-${now}`);
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.getAttribute('aria-labelledby')).toBe(content?.id);
    expect(dialog?.classList.contains('fade-in')).toBe(true);
    expect(dialog?.querySelector('button')?.getAttribute('aria-label')).toBe('Saved. OK');
    expect(getCancelBtn()).toBe(dialog?.querySelector('button'));
  });

  test('a title record sets its own title; text is plain, catalogue markup is rendered', () => {
    // A plain string must show its tags as characters, so a name that comes from a peer cannot add
    // elements to the dialog.
    const plain = open({ text: '<b>peer.txt</b>', title: 'From a peer' });
    expect(plain.querySelector('.dialog-title')?.textContent).toBe('From a peer');
    expect(plain.querySelector('.dialog-content b')).toBeNull();
    expect(plain.querySelector('.dialog-content')?.textContent).toBe('<b>peer.txt</b>');
    const marked = open(msg('illegalFilesNotAllowed'));
    expect(marked.querySelector('.dialog-content strong, .dialog-content b')).not.toBeNull();
  });

  test('a click runs the action, then the dialog fades out and is gone 250 ms later', () => {
    const ok = vi.fn();
    const dialog = open('Go?', { cancel: null, ok });
    // Buttons keep the record's order, so index 1 is OK.
    buttons(dialog)[1]?.click();
    expect(ok).toHaveBeenCalledOnce();
    expect(ok.mock.calls[0]?.[0]).toBeInstanceOf(MouseEvent);
    // Closing starts at once with the opacity, but the element stays connected until the fade has
    // run.
    expect(dialog.isConnected).toBe(true);
    expect(dialog.style.opacity).toBe('0');
    vi.advanceTimersByTime(250);
    expect(dialog.isConnected).toBe(false);
  });

  test('a double click on a closing dialog runs its action once', () => {
    const ok = vi.fn();
    const button = buttons(open('Log out?', { cancel: null, ok }))[1];
    button?.click();
    // The first click has ended the dialog's lifetime and its listeners with it, though the button
    // is still on the page.
    button?.click();
    expect(ok).toHaveBeenCalledOnce();
  });

  test('a second dialog replaces the first without running its actions', () => {
    const first = { cancel: vi.fn(), ok: vi.fn() };
    const old = open('First?', first);
    const next = open('Second?', { cancel: null, ok: () => {} });
    expect(dialogs()).toEqual([next]);
    // The replaced dialog is still fading here, so its buttons can be clicked but must no longer
    // answer.
    for (const button of buttons(old)) button.click();
    expect(first.cancel).not.toHaveBeenCalled();
    expect(first.ok).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(next.querySelector('.positive-btn'));
    vi.advanceTimersByTime(250);
    expect(old.isConnected).toBe(false);
  });

  // The first dialog is not in the document yet, so clearing by class cannot find it; ending the
  // pending dialog's lifetime is what stops it from attaching.
  test('two dialogs within the same millisecond leave one on screen', () => {
    showDialog('First');
    showDialog('Second');
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.dialog')).toHaveLength(1);
    expect(document.querySelector('.dialog-content')?.textContent).toBe('Second');
  });

  test('after closing, the focus goes to nextFocus, or 250 ms later to what is underneath', () => {
    // A div takes focus only with a `tabIndex`; the class makes it the closing control that the
    // focus falls back to.
    const underneath = el('div.close-btn', { tabIndex: 0 });
    append(document.body, [underneath]);
    buttons(open('One'))[0]?.click();
    vi.advanceTimersByTime(249);
    expect(document.activeElement).not.toBe(underneath);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(underneath);

    const field = el('input');
    append(document.body, [field]);
    buttons(open('Two', { ok: null }, { nextFocus: field }))[0]?.click();
    // `nextFocus` is focused within the click itself, so no time has to pass.
    expect(document.activeElement).toBe(field);
  });

  test('a dialog opened by an action keeps its own focus', () => {
    const dialog = open('Upload?', {
      cancel: null,
      ok: () => showDialog('Sure?', { cancel: null, ok: () => {} }),
    });
    buttons(dialog)[1]?.click();
    // 300 ms covers both the new dialog's 1 ms wait and the old one's 250 ms fade, so a late focus
    // change by the closing dialog would show up here.
    vi.advanceTimersByTime(300);
    const next = dialogs()[0];
    expect(next?.querySelector('.dialog-content')?.textContent).toBe('Sure?');
    expect(document.activeElement).toBe(next?.querySelector('.positive-btn'));
  });
});

describe('prompt mode', () => {
  test('input without title; Enter runs the positive action with the text', () => {
    const ok = vi.fn();
    const dialog = open(
      'Host address',
      { cancel: null, ok },
      { promptMode: true, defaultText: '192.168.', placeholder: 'IP' },
    );
    expect(dialog.classList.contains('dialog-prompt')).toBe(true);
    expect(dialog.querySelector('.dialog-title')).toBeNull();
    const input = dialog.querySelector<HTMLInputElement>('input.input.dialog-input');
    expect(input?.placeholder).toBe('IP');
    expect(document.activeElement).toBe(input);
    if (!input) return;
    // The text is read at the moment of the click, so the action gets this value and not the
    // default.
    input.value = '192.168.1.5';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', keyCode: 65 }));
    expect(ok).not.toHaveBeenCalled();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    // Enter clicks the positive button, which is why the action receives a mouse event and not the
    // key event.
    expect(ok).toHaveBeenCalledWith(expect.any(MouseEvent), '192.168.1.5');
  });

  test('in the desktop shell a context menu on the input pastes the shell clipboard', () => {
    // The setting has to be in place before the dialog opens, because the input gets its context
    // menu handler while it is built.
    useSetting('desktop-windows', fakeShell({ texts: [], images: [], content: '5.6' }));
    const input = open('Address', { ok: null }, { promptMode: true, defaultText: '1.2.3.4' }).querySelector(
      'input',
    );
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent('contextmenu', { cancelable: true });
    input?.dispatchEvent(event);
    expect(input?.value).toBe('1.2.3.45.6');
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('appRequired', () => {
  // Only http and https addresses are opened: the `javascript:` one parses as a URL but fails the
  // protocol check, and a missing link ends the action before any parsing.
  test.each([
    ['https://kestrova.test/app', 'https://kestrova.test/app'],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('OK with the app address %s', (link, opened) => {
    // The stub records the call and keeps the test from opening a real window.
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null);
    setStartupLinks({ appDlLink: link });
    appRequired();
    vi.advanceTimersByTime(1);
    const dialog = dialogs()[0];
    expect(dialog?.querySelector('.dialog-content')?.textContent).toBe(
      'This feature requires the Kestrova app.',
    );
    expect(buttons(dialog as HTMLElement).map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    dialog?.querySelector<HTMLElement>('.positive-btn')?.click();
    if (opened) expect(openSpy).toHaveBeenCalledWith(opened, '_blank', 'noopener');
    else expect(openSpy).not.toHaveBeenCalled();
    openSpy.mockRestore();
  });

  test('is modal: what is behind goes inert, Escape never reaches it, and closing gives it back', () => {
    const popup = el('div.popup', [el('button.close-btn', { type: 'button' }, ['x'])]);
    // Inert before the dialog opened, so closing must leave it inert: the dialog gives back only
    // what it took.
    const alreadyInert = el('div', { inert: true });
    append(document.body, [popup, alreadyInert]);
    const dialog = open('Gone.', { ok: () => {} });
    expect(popup.hasAttribute('inert')).toBe(true);
    // The lone OK has an action and so no `cancel-btn` class, yet it is still the button Escape
    // would press.
    expect(getCancelBtn()).toBe(buttons(dialog)[0]);
    const late = el('div.notification-bar');
    append(document.body, [late]);
    // The element added late is checked after a microtask, which gives the modal hold time to
    // notice it.
    return Promise.resolve().then(() => {
      expect(late.hasAttribute('inert')).toBe(true);
      buttons(dialog)[0]?.click();
      expect(popup.hasAttribute('inert')).toBe(false);
      expect(late.hasAttribute('inert')).toBe(false);
      expect(alreadyInert.hasAttribute('inert')).toBe(true);
      // With the dialog closing, Escape belongs to the popup's own close button again.
      expect(getCancelBtn()).toBe(popup.querySelector('button'));
    });
  });

  test('with two buttons and no cancelling one, Escape presses nothing', () => {
    // Both buttons have actions and neither key is `cancel`, so there is no harmless choice for
    // Escape to make.
    open('Choose.', { create: () => {}, join: () => {} });
    expect(getCancelBtn()).toBeUndefined();
  });
});
