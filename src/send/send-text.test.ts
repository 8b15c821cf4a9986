/*
 * Drives the text screen through the document: sendText opens it, a test fills the field and
 * presses Send, and fake time runs until popups and requests have come to rest. Two exits are
 * replaced: the hand-over to the local host records its texts in an array, and fetch is spied on
 * or fed prepared answers. The first group covers the screen itself and the local hand-over, the
 * second the path through agreement, verification and backend answer. Storage decides whether the
 * agreement appears, so a fresh store is put in before a test.
 */
import { describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../../test/support/memory-store';
import { resetScreen, useTestScreen } from '../../test/support/screen';
import { isCaptchaRequired, onMessage, verificationKind } from '../backend/captcha';
import { initEnv } from '../platform/env';
import type { PlatformHost } from '../platform/host';
import { storageKeys, useStorage } from '../platform/storage';
import { sendText, textAction } from './send-text';

/**
 * Vitest moves vi.mock above the imports, so the array its factory refers to is made by
 * vi.hoisted, which runs just as early.
 */
const sent = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('../transfer/send-locally', () => ({
  sendFileLocally: () => Promise.resolve(),
  sendTextLocally: (text: string) => sent.texts.push(text),
}));

const field = () => document.querySelector<HTMLTextAreaElement>('.send-text-field');
const sendButton = () => document.querySelector<HTMLButtonElement>('.send-text-box .send-main-btn');
/**
 * A closing dialog may still be in the document; skipping it keeps an old message from being read
 * as the new one.
 */
const dialogText = () => document.querySelector('.dialog:not([data-closing]) .dialog-content')?.textContent;

/**
 * Ten steps of 30 ms make 300 ms of fake time. The async call lets promises run between steps, so
 * a timer started by a promise that a former timer resolved still gets its turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(30);
}

useTestScreen({
  before: () => {
    useStorage(memoryStore());
    // Emptied in place, because the mock keeps pushing to this same array.
    sent.texts.length = 0;
  },
  after: () => {
    vi.restoreAllMocks();
  },
});

describe('the text screen', () => {
  test('a pasted text stands in the field; Send menu opens slide in, others do not', () => {
    sendText({ text: 'pasted words', rebound: true });
    expect(field()?.value).toBe('pasted words');
    expect(document.querySelector('.send-text-box')?.getAttribute('data-from')).toBe('from-right');
    // The first box still carries data-from; were it left in the body, the lookup below could find
    // it instead of the new one.
    document.body.replaceChildren();
    resetScreen();
    sendText();
    expect(document.querySelector('.send-text-box')?.hasAttribute('data-from')).toBe(false);
  });

  test('an empty field ignores Send', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sendText();
    sendButton()?.click();
    await settle();
    expect(fetchSpy).not.toHaveBeenCalled();
    // The click handler returns on an empty text before it reaches showAgreement, so no agreement
    // box may appear either.
    expect(document.querySelector('.agreement-box')).toBeNull();
  });

  test('in local-host mode the text goes to the host at once, without the agreement or a request', async () => {
    // Must run before the click: the handler reads env.isLocalHost at that moment, and its local
    // branch returns before sendOverInternet.
    initEnv({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0',
      language: 'en-US',
      maxTouchPoints: 0,
      cookieEnabled: true,
      address: new URL('http://192.168.1.5:8888/'),
    } as unknown as PlatformHost);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sendText();
    if (field()) (field() as HTMLTextAreaElement).value = 'over the LAN';
    sendButton()?.click();
    await settle();
    expect(sent.texts).toEqual(['over the LAN']);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(dialogText()).toBe('The text is sent successfully.');
  });
});

describe('over the Internet', () => {
  // The first request gets the first body, the second the second; past the end the answer is an
  // empty object. The status stays 200, so a refusal is told by the body's error field alone.
  function answers(...bodies: unknown[]) {
    const requests: FormData[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      requests.push(init?.body as FormData);
      return new Response(JSON.stringify(bodies[requests.length - 1] ?? {}), { status: 200 });
    });
    return requests;
  }

  test('the first verification demand repeats the send once through the step; a second shows the message', async () => {
    // Any value under agreedAt counts as an agreement given earlier, so the send goes straight on
    // to the verification gate.
    useStorage({ ...memoryStore(), get: (key) => (key === storageKeys.agreedAt ? '1' : null) });
    const requests = answers({ error: 'captcha' }, { error: 'captcha', msg: 'Please verify again.' });
    sendText();
    (field() as HTMLTextAreaElement).value = 'hello';
    sendButton()?.click();
    await settle();
    // The refusal has already pressed Send again, but that second send is waiting at the
    // verification step, so the count is still one.
    expect(requests).toHaveLength(1);
    expect(isCaptchaRequired(textAction)).toBe(true);
    expect(document.querySelector('.kestrova-verification')).not.toBeNull();
    // Plays the part of the verification step reporting its token; the waiting callback receives
    // it as validate and the second request goes out.
    onMessage({ kind: verificationKind, value: 'token-1' });
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[1]?.get('validate')).toBe('token-1');
    expect(requests[1]?.get('text')).toBe('hello');
    // The requirement was already set when the second refusal came, so its message is shown
    // instead of a third try, and the text and the button stay usable.
    expect(dialogText()).toBe('Please verify again.');
    expect(field()?.value).toBe('hello');
    expect(sendButton()?.disabled).toBe(false);
  });

  test('the first send shows the agreement; once agreed the text goes out and the result follows', async () => {
    const requests = answers({ code: 4821, key: 'k3y' });
    sendText();
    (field() as HTMLTextAreaElement).value = 'hello';
    sendButton()?.click();
    await settle();
    expect(requests).toHaveLength(0);
    document.querySelector<HTMLButtonElement>('.agreement-box .send-main-btn')?.click();
    await settle();
    expect(requests).toHaveLength(1);
    // No verification was asked for, so validate is undefined and the form leaves the field out
    // altogether.
    expect(requests[0]?.has('validate')).toBe(false);
    expect(document.querySelector('.result-code')?.textContent).toBe('4821');
  });
});
