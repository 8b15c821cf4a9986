import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeSocket } from '../../test/support/fake-socket';
import { testHost, useTestScreen } from '../../test/support/screen';
import { t } from '../core/catalogue';
import { hostWords } from '../core/lan/lan-protocol';
import { initEnv } from '../platform/env';
import { openSocket } from '../transfer/host-socket';
import { notify } from '../ui/notify';
import { startSocket } from './lan-socket';

useTestScreen({
  before: () => {
    initEnv(testHost({ address: new URL('http://10.0.0.7:8888/') }));
    FakeSocket.forget();
    vi.stubGlobal('WebSocket', FakeSocket);
  },
});

afterEach(() => vi.unstubAllGlobals());
beforeEach(() => startSocket('10.0.0.7'));

const last = () => FakeSocket.made.at(-1) as FakeSocket;

test('a socket that had opened is reopened at once; failed attempts after it wait a second each', () => {
  expect(last().url).toBe('ws://10.0.0.7:8889/ws');
  last().open();
  expect(openSocket()).toBe(last());
  last().close();
  expect(FakeSocket.made).toHaveLength(2);
  expect(openSocket()).toBeUndefined();
  last().close();
  // the first retry after a failure is at once too, then the host that stays down is asked once a second
  expect(FakeSocket.made).toHaveLength(3);
  last().close();
  expect(FakeSocket.made).toHaveLength(3);
  vi.advanceTimersByTime(1000);
  expect(FakeSocket.made).toHaveLength(4);
  last().open();
  last().close();
  expect(FakeSocket.made).toHaveLength(5);
});

test('after the stop word, or when the socket never opened, it is dropped for good with one dialog', () => {
  last().open();
  last().onmessage?.({ data: hostWords.stop });
  vi.advanceTimersByTime(5000);
  expect(FakeSocket.made).toHaveLength(1);
  expect(openSocket()).toBeUndefined();
  expect(document.querySelectorAll('.dialog')).toHaveLength(1);

  startSocket('10.0.0.8');
  last().close();
  vi.advanceTimersByTime(5000);
  expect(FakeSocket.made).toHaveLength(2);
});

test('a host record that is not JSON, not an object, of an unknown kind or an unknown word changes nothing; the next word still works', () => {
  last().open();
  notify(t('connectingToServer'), false);
  for (const data of [
    '{broken',
    '{"action":"nothing"}',
    'null',
    '{"action":"text","value":7}',
    'no-such-word',
  ]) {
    expect(() => last().onmessage?.({ data }), data).not.toThrow();
  }
  expect(document.querySelectorAll('.dialog')).toHaveLength(0);
  expect(document.querySelector('.notification-bar')).not.toBeNull();
  expect(openSocket()).toBe(last());
  last().onmessage?.({ data: hostWords.clearNotice });
  expect(document.querySelector('.notification-bar')).toBeNull();
});

test('the clear-notice word removes only the waiting notice: one shown since then stays', () => {
  last().open();
  notify(t('connectingToServer'), false);
  notify(t('waitFileSent'));
  last().onmessage?.({ data: hostWords.clearNotice });
  expect(document.querySelector('.notification-bar')?.textContent).toBe(t('waitFileSent'));
});
