/*
 * Checks that the account line of the main menu and the Premium status work together, with fetch
 * mocked throughout. One test goes from clicks through the page's return to a single request; the
 * other loads a status while the menu is already open.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { loadExpTime } from '../account/premium';
import { applyStartupData } from '../core/session/startup-data';
import { setUrlOpener } from '../platform/open-url';
import { showMainMenu } from './main-menu';

useTestScreen({
  after: () => {
    vi.restoreAllMocks();
    // Deleting the own property that setVisibility defines uncovers the browser's getter again;
    // this works only because it was defined as configurable.
    Reflect.deleteProperty(document, 'visibilityState');
  },
});

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe("the main menu's account line", () => {
  test('however often it is clicked, the Premium status is asked for once when the page is back', async () => {
    applyStartupData({ login: { username: 'mira', token: 't', display: 'mira' } });
    const opened: string[] = [];
    setUrlOpener((href) => opened.push(href));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 404 }));
    for (let click = 0; click < 2; click++) {
      showMainMenu();
      document.querySelector<HTMLElement>('.account-line')?.click();
      vi.advanceTimersByTime(300);
    }
    expect(opened).toHaveLength(2);
    setVisibility('hidden');
    setVisibility('visible');
    // A second return to the page would bring another request if the first had not used up the
    // waiting one.
    setVisibility('hidden');
    setVisibility('visible');
    // Lets pending promise steps finish, so that a late extra request would be counted too.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchSpy).toHaveBeenCalledOnce();
  });
});

describe('an open menu and the Premium status', () => {
  test('the status that arrives while the menu is open shows in its account line', async () => {
    applyStartupData({ login: { username: 'mira', token: 't', display: 'mira' } });
    // The expiry is in seconds: now plus 5 × 86400 = 432000, five days ahead, hence the 5 looked
    // for below.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ expiry: Math.floor(Date.now() / 1000) + 5 * 86400, data: 1e9 })),
    );
    showMainMenu();
    expect(document.querySelector('.account-status')).toBeNull();
    await loadExpTime();
    // One line means the open menu was updated and not given a second line.
    expect(document.querySelectorAll('.account-line')).toHaveLength(1);
    expect(document.querySelector('.account-status')?.textContent).toMatch(/5/);
  });
});
