import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../core/catalogue';
import { HttpStatusError } from '../core/errors';
import { error, errorMessage, failureText } from './error';

beforeEach(() => {
  setLang('en-US');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('error', () => {
  test.each([
    ['nothing', undefined, 'Unknown error encountered.'],
    ['an HTTP answer', new Response('', { status: 500 }), 'Unable to connect to the server: 500'],
    ['a status error', new HttpStatusError(404), 'Unable to connect to the server: 404'],
    ['an exception', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('with %s', (_name, failure, text) => {
    expect(errorMessage(failure)).toBe(text);
    error(failure);
    vi.advanceTimersByTime(1);
    const dialog = document.querySelector('.dialog');
    expect(dialog?.querySelector('.dialog-title')?.textContent).toBe('Error');
    expect(dialog?.querySelector('.dialog-content')?.textContent).toBe(text);
  });

  test.each([
    ['an exception with a message', new Error('The disk is full.'), 'The disk is full.'],
    ['an exception without one', new Error(''), 'Unknown error encountered.'],
    ['something thrown that is no exception', 'oops', 'Unknown error encountered.'],
  ])('a failure shown as it stands: %s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  test('with a target only that element changes and no dialog opens', () => {
    const target = document.createElement('p');
    document.body.append(target);
    error(new Response('', { status: 502 }), target);
    vi.advanceTimersByTime(300);
    expect(target.textContent).toBe('Unable to connect to the server: 502');
    expect(document.querySelector('.dialog')).toBeNull();
  });

  test('an exception text with markup stays text', () => {
    error(new Error('<img src=x onerror=alert(1)>'));
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.dialog-content img')).toBeNull();
    expect(document.querySelector('.dialog-content')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
