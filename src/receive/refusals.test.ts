/*
 * Feeds refusals straight into `handleRefusal` and reads the outcome off the page: the dialog's
 * title, text and buttons, the count of rejected codes, or the verification step. No backend
 * answer is needed, since each refusal is a plain object. The real `lookUpCode` is passed as the
 * repeat function.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { isCaptchaRequired } from '../backend/captcha';
import { lookupAction, passwordSuffix } from '../core/lookup-record';
import { setLogin } from '../core/session/login';
import { invalidAttempts } from './invalid-attempts';
import { lookUpCode } from './lookup';
import { handleRefusal } from './refusals';

// Without a username the login refusal offers the login dialog; the test for a signed-in user sets
// its own login.
useTestScreen({ before: () => setLogin({ display: '' }) });

function shown() {
  vi.advanceTimersByTime(5);
  // A dialog on its way out may still be in the page, so the selector skips any marked as closing.
  const dialog = document.querySelector('.dialog:not([data-closing])');
  return {
    title: dialog?.querySelector('.dialog-title')?.textContent,
    text: dialog?.querySelector('.dialog-content')?.textContent,
    buttons: Array.from(dialog?.querySelectorAll('button') ?? [], (button) => button.textContent),
  };
}

describe('the lookup refusals', () => {
  test.each([
    [{ error: 'app' }, 'Confirm', 'This feature requires the Kestrova app.', ['Cancel', 'OK']],
    [
      { error: 'app', msg: 'Files this large need the app.' },
      'Confirm',
      'Files this large need the app.',
      ['Cancel', 'OK'],
    ],
    [{ error: 'login' }, 'Confirm', 'Login is required for downloading this file.', ['Cancel', 'OK']],
    [{ error: 'nodl' }, 'No Downloads Left', /^This file has no downloads left\./, ['Cancel', 'OK']],
    [{ error: 'notfound' }, 'Alert', 'This file does not exist.', ['OK']],
    [{ error: 'notfound', msg: 'Gone for good.' }, 'Alert', 'Gone for good.', ['OK']],
  ])('%j', (refusal, title, text, buttons) => {
    // A result of true keeps the backend's own message dialog from being shown on top of this one.
    expect(handleRefusal(refusal, '1234', undefined, lookUpCode)).toBe(true);
    const dialog = shown();
    expect(dialog.title).toBe(title);
    expect(dialog.text).toMatch(text);
    expect(dialog.buttons).toEqual(buttons);
  });

  test('a signed-in user is told of the missing permission instead of asked to log in', () => {
    setLogin({ username: 'bob', token: 't', display: 'bob' });
    handleRefusal({ error: 'login' }, '1234', undefined, lookUpCode);
    expect(shown()).toMatchObject({
      text: 'You do not have permission to download this file.',
      buttons: ['OK'],
    });
  });

  test('a code not found counts as a rejected code', () => {
    // The not-found rows above were counted as well, so the test compares with the count just
    // before instead of a fixed number.
    const before = invalidAttempts();
    handleRefusal({ error: 'notfound' }, '1234', undefined, lookUpCode);
    expect(invalidAttempts()).toBe(before + 1);
  });

  test('a refusal the client does not know is left to the backend message', () => {
    expect(
      handleRefusal({ error: 'incomplete', msg: 'Still arriving.' }, '1234', undefined, lookUpCode),
    ).toBe(false);
  });

  test('the first verification demand repeats the lookup through the step; a second shows the message', () => {
    const pw = 'a'.repeat(32);
    handleRefusal({ error: 'captcha' }, '1234', pw, lookUpCode);
    // The password makes this a separate action with the suffix, so marking it leaves the plain
    // lookup unmarked. The mark is what turns the second, identical refusal into a message instead
    // of another repeat.
    expect(isCaptchaRequired(`${lookupAction}${passwordSuffix}`)).toBe(true);
    expect(isCaptchaRequired(lookupAction)).toBe(false);
    expect(document.querySelector('.kestrova-verification')).not.toBeNull();
    handleRefusal({ error: 'captcha', msg: 'Verify first.' }, '1234', pw, lookUpCode);
    expect(shown().text).toBe('Verify first.');
  });
});
