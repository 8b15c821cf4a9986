/*
 * Checks the result screen from uploadSuccess to Done with fetch and the clipboard replaced by
 * recorders, so a test can compare the exact addresses requested and texts copied. Fake time
 * carries the screen to the point where Done can be pressed and then steps through the code
 * animation. The count of sends and the closed tip are state outside the screen, so some checks
 * depend on sends made earlier in the same test.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { addFrontends, frontend } from '../core/config';
import { setPremiumStatus } from '../core/session/premium-status';
import { shiftOf } from './code-animation';
import { filesSentCount } from './run-state';
import { copiedLinkText, downloadLink, spokenDigits, uploadSuccess } from './upload-result';

const fetched: string[] = [];
const copied: string[] = [];

useTestScreen({
  before: () => {
    fetched.length = 0;
    copied.length = 0;
    // Records the address and answers with an empty JSON object, so the finished notice succeeds
    // without a network.
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response('{}'));
    });
    // navigator.clipboard cannot simply be assigned, so the property is defined anew; configurable
    // lets the next test define it again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (text: string) => Promise.resolve(void copied.push(text)) },
    });
  },
  after: () => {
    vi.unstubAllGlobals();
    // Takes back the bases a test added, so that downloadLink falls back to the first one again.
    addFrontends([]);
    delete window.onFileSent;
  },
});

/**
 * Skips a result box marked inert, so that after several sends in one test the lookup does not
 * settle on one already put aside.
 */
const result = () => document.querySelector('.upload-result-box:not([inert])') as HTMLElement;
const done = () => result().querySelector<HTMLButtonElement>('.send-main-btn')?.click();
const dialogs = () => document.querySelectorAll('.dialog');

describe('the download link', () => {
  test('uses the first base alone, the second when the start-up data gave one', () => {
    expect(downloadLink(1234, 'abc')).toBe(`${frontend[0]}1234/abc`);
    // downloadLink reads index 1. The first address added must land there, right behind the
    // built-in base, and the second one is not used for the link.
    addFrontends(['https://dl.kestrova.test/', 'https://wifi.kestrova.test/']);
    expect(downloadLink(1234, 'abc')).toBe('https://dl.kestrova.test/1234/abc');
  });

  test('the copied text is the link, one blank and the hint', () => {
    expect(copiedLinkText('https://k.test/1/a')).toBe(
      'https://k.test/1/a (Copy the link into your browser to open)',
    );
  });
});

describe('uploadSuccess', () => {
  test('shows the code to read digit by digit, copies the link, tells the backend and the host', async () => {
    const hook = vi.fn();
    window.onFileSent = hook;
    uploadSuccess(20481234, 'k3y', { isFile: true });
    vi.advanceTimersByTime(30);
    const code = result().querySelector('.result-code');
    expect(code?.textContent).toBe('20481234');
    expect(code?.getAttribute('aria-label')).toBe(spokenDigits(20481234));
    expect(spokenDigits(1234)).toBe('1 2 3 4');
    expect(document.title).toBe('[20481234] The file is sent successfully.');
    // Takes the first link button in the sentence, which has to be the copy link; the QR link uses
    // the same class.
    result().querySelector<HTMLElement>('.link-btn')?.click();
    // Zero milliseconds moves no clock, but the async form lets the promises behind the copy
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual([copiedLinkText(downloadLink(20481234, 'k3y'))]);
    // The pattern ends right after the code: no finish proof was passed, so no query may follow.
    // The list also proves there was a single request.
    expect(fetched).toEqual([expect.stringMatching(/\/finished\/20481234$/)]);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test('a text result counts, but tells the backend nothing and shows no tip', () => {
    // The count runs on across sends, so the test compares with its value beforehand rather than
    // with a fixed number.
    const before = filesSentCount();
    uploadSuccess(5555, 'k', {});
    uploadSuccess(5556, 'k', {});
    expect(filesSentCount()).toBe(before + 2);
    vi.advanceTimersByTime(300);
    done();
    vi.advanceTimersByTime(10);
    expect(fetched).toEqual([]);
    // Two sends already satisfy the count above 1, yet onDone tests isFile first, so a text result
    // brings no tip.
    expect(dialogs()).toHaveLength(0);
  });

  test('the repeat-send tip shows on a later file result until its OK, and never for Premium', () => {
    // A status text counts as Premium; false below takes it away again.
    setPremiumStatus('Premium 3 Days / 10 GB Remaining');
    uploadSuccess(1111, 'k', { isFile: true });
    vi.advanceTimersByTime(300);
    done();
    vi.advanceTimersByTime(10);
    expect(dialogs()).toHaveLength(0);
    setPremiumStatus(false);
    // The Premium send was counted too, so the first pass is at least the second send and shows
    // the tip. Its OK closes the tip for good, and the second pass, with the same code and state,
    // expects none.
    for (const expected of [1, 0]) {
      uploadSuccess(2222, 'k', { isFile: true });
      vi.advanceTimersByTime(300);
      done();
      vi.advanceTimersByTime(10);
      expect(dialogs()).toHaveLength(expected);
      // In the second pass there is no dialog to press, and the optional call lets that go by.
      document.querySelector<HTMLElement>('.dialog .positive-btn')?.click();
      vi.advanceTimersByTime(300);
    }
  });

  test('Done plays the code animation and takes it away 2500 ms after the click', () => {
    uploadSuccess(4321, 'k', { isFile: true });
    vi.advanceTimersByTime(300);
    done();
    const animation = () => document.querySelector<HTMLElement>('.code-animation');
    expect(animation()?.textContent).toBe('4321');
    vi.advanceTimersByTime(750);
    expect(animation()?.classList.contains('code-animation-shrink')).toBe(true);
    // 750 + 1749 = 2499 ms after the click the animation is still there; the one millisecond more
    // below makes 2500 and removes it.
    vi.advanceTimersByTime(1749);
    expect(animation()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(animation()).toBeNull();
    expect(shiftOf(200)).toBe(-30);
  });
});
