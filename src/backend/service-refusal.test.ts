/*
 * Follows a refusal from a built Response to the words a user reads. serviceRefusal and
 * retryAfterSeconds are checked on their own first, then callBackend and backendFetch over a
 * stubbed fetch that records the Accept-Language header. Statuses 429, 503 and 507 count as a
 * refusal here, while 500 does not. The chosen language is module-wide state, so a test sets it
 * before the call that picks the words.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { setLang, t } from '../core/catalogue';
import type { Lang } from '../core/catalogue/lang';
import { ServiceRefusedError } from '../core/errors';
import { retryAfterSeconds, serviceRefusal } from '../core/service-refusal';
import { backendFetch, callBackend } from './request';

useTestScreen();

function answer(status: number, body: unknown, retryAfter?: string): Response {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (retryAfter !== undefined) headers['retry-after'] = retryAfter;
  // A string body goes out as it is, which lets a case send text that fails to parse as JSON;
  // anything else is serialised.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });
}

describe('the service saying "not now"', () => {
  afterEach(() => setLang('en-US'));

  // The service's own msg wins when it has one; a blank msg counts as none. Otherwise the status
  // picks the sentence and Retry-After the wait: 150 s is 2.5 minutes and shows as 3, while "soon"
  // gives no number and falls back to "a few seconds".
  test.each<[string, Lang, Response, string]>([
    [
      "429 shows the service's own words",
      'en-US',
      answer(
        429,
        { error: 'wait', msg: 'Too many requests from your address. Try again in 40 seconds.' },
        '40',
      ),
      'Too many requests from your address. Try again in 40 seconds.',
    ],
    [
      '429 without words says when, from Retry-After',
      'en-US',
      answer(429, { error: 'wait' }, '40'),
      'Too many requests came from your address. Please try again in 40 seconds.',
    ],
    [
      '503 without words, one second',
      'en-US',
      answer(503, { error: 'busy' }, '1'),
      'The service is busy right now. Please try again in 1 second.',
    ],
    [
      '503 with a long wait counts minutes',
      'zh-CN',
      answer(503, 'not json', '150'),
      '服务繁忙。请在 3 分钟后再试。',
    ],
    [
      '503 without a usable wait',
      'zh-TW',
      answer(503, { msg: '  ' }, 'soon'),
      '服務繁忙。請過幾秒再試一次。',
    ],
    [
      '507 without words',
      'en-US',
      answer(507, { error: 'full' }),
      'The service is out of storage space and cannot take this request now. Please try again later.',
    ],
  ])('%s', async (_case, lang, response, text) => {
    setLang(lang);
    const refused = await serviceRefusal(response);
    expect(refused?.message).toBe(text);
    expect(refused?.status).toBe(response.status);
  });

  test('other statuses are left to the failure report', async () => {
    expect(
      await serviceRefusal(answer(500, { error: 'server', msg: 'Something went wrong.' })),
    ).toBeUndefined();
  });

  // Zero, negative, missing and past waits all give undefined, so no message can promise a wait of
  // nothing. A date is measured against the given now: 10:01:30 less 10:00:00 is 90 seconds.
  test.each<[string | null, number | undefined]>([
    ['30', 30],
    [' 7 ', 7],
    ['0', undefined],
    ['-3', undefined],
    [null, undefined],
    ['Wed, 30 Dec 2026 10:01:30 GMT', 90],
    ['Wed, 30 Dec 2026 09:59:00 GMT', undefined],
  ])('Retry-After %j is %j seconds', (header, seconds) => {
    // The current time is passed in, so the date rows do not depend on the day the test runs.
    expect(retryAfterSeconds(header, Date.parse('2026-12-30T10:00:00Z'))).toBe(seconds);
  });

  test('a lookup refused for now asks in the language and shows the message as plain text; its button works again', async () => {
    setLang('zh-TW');
    const msg = '來自你的位址的<b>請求</b>過多。請在 9 秒後再試一次。';
    let asked: string | null = null;
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      asked = new Headers(init.headers).get('accept-language');
      return answer(429, { error: 'wait', msg }, '9');
    });
    const button = document.createElement('button');
    document.body.append(button);
    const onFailure = vi.fn();
    await callBackend(
      'http://backend.test/lookup',
      { method: 'POST' },
      {
        control: button,
        parse: (data) => data,
        onSuccess: () => {},
        onFailure,
      },
    );
    vi.advanceTimersByTime(5);
    const dialog = document.querySelector('.dialog');
    expect(asked).toBe('zh-TW');
    expect(dialog?.querySelector('.dialog-title')?.textContent).toBe(t('error'));
    expect(dialog?.querySelector('.dialog-content')?.textContent).toBe(msg);
    expect(dialog?.querySelector('.dialog-content b')).toBeNull();
    // A refusal must release the control as well, or the user could not try again after the wait.
    expect(button.disabled).toBe(false);
    expect(onFailure).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  test('every other request to the backend asks in the language; a "not now" is thrown as its words, any other answer comes back', async () => {
    setLang('zh-CN');
    const asked: (string | null)[] = [];
    // The stub reads this variable at each call, so assigning it decides the next answer. A
    // Response body can be read only once, hence a new one per request.
    let next = answer(507, { error: 'full' });
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      asked.push(new Headers(init.headers).get('accept-language'));
      return next;
    });
    // Turns the rejection into a value, so its class, message and status can be checked one after
    // another.
    const refused = await backendFetch('http://backend.test/mydel', { method: 'POST' }).catch(
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ServiceRefusedError);
    // The expected words come from a second, equal response through serviceRefusal, which ties the
    // thrown message to that function instead of repeating the sentence.
    expect((refused as ServiceRefusedError).message).toBe(
      (await serviceRefusal(answer(507, { error: 'full' })))?.message,
    );
    expect((refused as ServiceRefusedError).status).toBe(507);
    for (const status of [200, 404, 500]) {
      next = answer(status, { error: 'x' });
      expect((await backendFetch('http://backend.test/settings')).status).toBe(status);
    }
    // One entry for the refused request and three from the loop; the loop passes no init, so the
    // header has to be added for plain reads too.
    expect(asked).toEqual(['zh-CN', 'zh-CN', 'zh-CN', 'zh-CN']);
    vi.unstubAllGlobals();
  });
});
