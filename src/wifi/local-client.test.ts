import { afterEach, expect, test, vi } from 'vitest';
import { useSetting, useTestScreen } from '../../test/support/screen';
import { ownText } from '../core/catalogue/own';
import { receiveFromHost } from './local-client';

useTestScreen({ before: () => useSetting('android-app') });
afterEach(() => vi.unstubAllGlobals());

test("the app's Receive tells its user when the host cannot be reached, instead of waiting in silence", async () => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  receiveFromHost(() => {});
  await vi.waitFor(() =>
    expect([...document.querySelectorAll('.dialog')].map((dialog) => dialog.textContent)).toEqual([
      expect.stringContaining('another device'),
      expect.stringContaining(ownText('lanHostUnreachable')),
    ]),
  );
});
