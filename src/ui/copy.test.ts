/*
 * Runs `copy` through its routes: the desktop shell, the phone runtime, the browser clipboard and
 * the prompt for copying by hand. A test sets up its setting and clipboard first, because `copy`
 * looks them up when called, and then reads the outcome from a log, the notification bar or the
 * dialog. `navigator.clipboard` is shared between tests, so the screen hooks set it back to
 * undefined.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  fakeShell,
  resetScreen,
  type ShellClipboardLog,
  useSetting,
  useTestScreen,
} from '../../test/support/screen';
import { usePhoneClipboard } from '../platform/phone-clipboard';
import { copy } from './copy';

/**
 * Undefined means that no bar is on the page, which is how a missing confirmation is checked.
 */
const barText = () => document.querySelector('.notification-bar')?.textContent;

function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  // `configurable` lets a later call define the property again; without it the second stub would
  // throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

useTestScreen({
  before: () => stubClipboard(undefined),
  after: () => stubClipboard(undefined),
});

describe('copy', () => {
  test('desktop shell: texts as text, images as images, each confirmed', () => {
    const log: ShellClipboardLog = { texts: [], images: [], content: '' };
    useSetting('desktop-windows', fakeShell(log));
    copy('1234');
    expect(log.texts).toEqual(['1234']);
    expect(barText()).toBe('Copied to the clipboard.');
    const image = new Blob(['png'], { type: 'image/png' });
    copy(image);
    expect(log.images).toEqual([image]);
  });

  test('phone app: the runtime copies, then the notice', async () => {
    const copied: string[] = [];
    usePhoneClipboard({ copy: async (text) => void copied.push(text) });
    useSetting('android-app');
    copy('https://kestrova.test/1234/key');
    // Advancing by 0 ms lets promise callbacks run; the notice is raised in one, after the
    // runtime's copy resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual(['https://kestrova.test/1234/key']);
    expect(barText()).toBe('Copied to the clipboard.');
  });

  test('phone app before its runtime has a clipboard: the web page’s way', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    useSetting('android-app');
    copy('text');
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('text');
  });

  test('web page: confirmed once the write has finished; a failed write shows nothing', async () => {
    // The executor runs as soon as `writeText` is called, so `finish` is the real resolver once
    // `copy` returns.
    let finish = () => {};
    stubClipboard(() => new Promise<void>((resolve) => (finish = resolve)));
    copy('code');
    expect(barText()).toBeUndefined();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(barText()).toBe('Copied to the clipboard.');

    // The first half left a bar on the page, which would hide whether the failed write adds one.
    resetScreen();
    stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    copy('code');
    await vi.advanceTimersByTimeAsync(0);
    expect(barText()).toBeUndefined();
    expect(document.querySelector('.dialog')).toBeNull();
  });

  test('web page without a clipboard: an OK-only prompt holding the text', () => {
    copy('https://kestrova.test/1234/key');
    // `showDialog` puts its dialog on the page 1 ms after the call.
    vi.advanceTimersByTime(1);
    const dialog = document.querySelector('.dialog.dialog-prompt');
    expect(dialog?.querySelector('.dialog-content')?.textContent).toBe(
      'Your browser does not support the clipboard API. Please copy it manually.',
    );
    expect(dialog?.querySelector<HTMLInputElement>('.dialog-input')?.value).toBe(
      'https://kestrova.test/1234/key',
    );
    expect(Array.from(dialog?.querySelectorAll('button') ?? []).map((b) => b.textContent)).toEqual(['OK']);
  });
});
