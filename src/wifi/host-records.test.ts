import { expect, test } from 'vitest';
import { testHost, useTestScreen } from '../../test/support/screen';
import { hostActions } from '../core/lan/lan-protocol';
import { initEnv } from '../platform/env';
import { handleHostRecord, setOfferNavigation } from './host-records';

const visited: string[] = [];

useTestScreen({
  before: () => {
    initEnv(testHost({ address: new URL('http://10.0.0.7:8888/') }));
    setOfferNavigation((href) => visited.push(href));
  },
});

const socket = { send: () => {} } as unknown as WebSocket;
const offer = (over: Record<string, unknown>) =>
  handleHostRecord(
    { action: hostActions.fileOffer, url: '/download/1/x', size: 3, auto: false, name: 'x', ...over },
    socket,
  );

test.each([
  ['its display text', { display: '<b>bold</b>\u202Egnp.exe' }, '<b>bold</b>gnp.exe'],
  [
    'its name when it has no display text',
    { name: 'photo\u2067\u2069.png<img src=x>' },
    'photo.png<img src=x>',
  ],
])('an offer shows %s as plain text, without bidirectional controls', (_case, fields, shown) => {
  offer(fields);
  const text = document.querySelector('.float-notification-text');
  expect(text?.textContent).toContain(shown);
  expect(text?.getAttribute('title')).toContain(shown);
  expect(text?.querySelector('b, img')).toBeNull();
});

test("an offer of another host's address is not shown; clicking a shown one fetches the host's", () => {
  offer({ url: 'http://evil.example/x' });
  expect(document.querySelector('.float-notification')).toBeNull();
  offer({ display: 'report.pdf' });
  document.querySelector<HTMLElement>('.float-notification-body')?.click();
  expect(visited.at(-1)).toBe('http://10.0.0.7:8888/download/1/x');
});
