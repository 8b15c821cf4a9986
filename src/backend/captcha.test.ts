import { afterEach, describe, expect, test, vi } from 'vitest';
import { isVerificationPending, onMessage, requireCaptcha, showCaptcha, verificationKind } from './captcha';

afterEach(() => {
  document.body.replaceChildren();
});

describe('showCaptcha', () => {
  test('an action not asked for runs at once without a result', () => {
    const next = vi.fn();
    showCaptcha('upload', next);
    expect(next).toHaveBeenCalledWith();
    expect(document.querySelector(`.${verificationKind}`)).toBeNull();
  });

  test('an asked-for action waits for the verification page, and a second one is dropped', () => {
    requireCaptcha('upload');
    requireCaptcha('lookup');
    const upload = vi.fn();
    const lookup = vi.fn();
    showCaptcha('upload', upload);
    showCaptcha('lookup', lookup);
    expect(document.querySelectorAll(`.${verificationKind} iframe`)).toHaveLength(1);
    // the page takes the client's language
    expect(document.querySelector<HTMLIFrameElement>(`.${verificationKind} iframe`)?.src).toMatch(
      /\/verify\?lang=en-US&theme=light$/,
    );
    expect(document.querySelector('.notification-bar')).not.toBeNull();
    onMessage({ kind: 'something-else', value: 'x' });
    expect(upload).not.toHaveBeenCalled();
    onMessage({ kind: verificationKind, value: 'tok-1' });
    expect(upload).toHaveBeenCalledWith('tok-1');
    expect(lookup).not.toHaveBeenCalled();
    expect(isVerificationPending()).toBe(false);
  });

  test('messages from other origins are ignored', async () => {
    const { installVerificationListener } = await import('./captcha');
    installVerificationListener();
    requireCaptcha('text');
    const next = vi.fn();
    showCaptcha('text', next);
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { kind: verificationKind, value: 'forged' },
        origin: 'https://evil.example',
      }),
    );
    expect(next).not.toHaveBeenCalled();
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { kind: verificationKind, value: 'real' },
        origin: 'http://localhost:8081',
      }),
    );
    expect(next).toHaveBeenCalledWith('real');
  });
});
