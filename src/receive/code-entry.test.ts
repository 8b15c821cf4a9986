/*
 * Drives the code box as a user would, by typing, pressing OK and closing the alert, and checks
 * the compact style, the rejection of malformed codes and the verification step after repeated
 * failures. The screen helper sets up each test and the login is set before it, because the box
 * does not open without it. Timers are advanced by hand, so the helpers must run in the order of
 * use.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { isCaptchaRequired } from '../backend/captcha';
import { lookupAction } from '../core/lookup-record';
import { resetLogin, setLogin } from '../core/session/login';
import { codeEntryId, codeOkId } from '../transfer/receive-popup';
import { byId } from '../ui/el';
import { openCodeEntry } from './code-entry';
import { compactKind } from './code-presentation';
import { invalidAttempts } from './invalid-attempts';

useTestScreen({
  before: () => setLogin({ display: '' }),
  after: () => vi.restoreAllMocks(),
});

const entry = () => byId<HTMLInputElement>(codeEntryId) as HTMLInputElement;

/**
 * Setting the value from script fires no event, so the input event is sent by hand for the box to
 * react.
 */
function type(text: string): void {
  entry().value = text;
  entry().dispatchEvent(new Event('input'));
}

/** OK, and the lookup it starts once its module is in. */
async function press(): Promise<void> {
  byId(codeOkId)?.click();
  // The lookup's module is imported on the click, so its timers exist only after the import
  // settles; advancing them earlier would miss them.
  await vi.dynamicImportSettled();
  vi.advanceTimersByTime(5);
}

function dismissAlert(): void {
  document.querySelector<HTMLElement>('.dialog .positive-btn')?.click();
  vi.advanceTimersByTime(300);
}

describe('the code box', () => {
  test('numeric entry, compact from the seventh character, normal again at six', () => {
    openCodeEntry();
    expect(entry().inputMode).toBe('numeric');
    expect(entry().getAttribute('autocomplete')).toBe('one-time-code');
    type('123456');
    expect(entry().classList.contains(compactKind)).toBe(false);
    type('1234567');
    expect(entry().classList.contains(compactKind)).toBe(true);
    type('123456');
    expect(entry().classList.contains(compactKind)).toBe(false);
  });

  test('the click does nothing before the start-up data has arrived', () => {
    resetLogin();
    openCodeEntry();
    expect(byId(codeEntryId)).toBeNull();
  });

  test.each(['999', '100000000', 'abc'])('%s is rejected without a request', async (code) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    openCodeEntry();
    // The count is compared with its value just before, so the check holds whatever the starting
    // number.
    const before = invalidAttempts();
    type(code);
    await press();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(invalidAttempts()).toBe(before + 1);
    expect(document.querySelector('.dialog-content')?.textContent).toBe('This file does not exist.');
    expect(entry().value).toBe('');
    dismissAlert();
  });

  // The third rejection alone does not demand verification; the requirement appears when the
  // well-formed 1234 is submitted.
  test('once three codes were rejected, the next lookup passes the verification step', async () => {
    // every test starts from a fresh run's state, so the count starts at none whatever ran before
    openCodeEntry();
    expect(invalidAttempts()).toBe(0);
    for (let rejected = 1; rejected <= 3; rejected++) {
      type('999');
      await press();
      expect(invalidAttempts()).toBe(rejected);
      expect(isCaptchaRequired(lookupAction)).toBe(false);
      dismissAlert();
    }
    type('1234');
    await press();
    expect(isCaptchaRequired(lookupAction)).toBe(true);
    expect(document.querySelector('.kestrova-verification iframe')).not.toBeNull();
  });
});
