/*
 * Expects that two clicks on the account line hand two addresses to the URL opener but lead to a
 * single fetch once the page is visible again. The opener and fetch are both replaced, so the test
 * opens no page and sends no request. Page visibility is simulated by an own property on document,
 * which the after hook takes away.
 */
import { describe, expect, test, vi } from 'vitest';
import { useTestScreen } from '../../test/support/screen';
import { applyStartupData } from '../account/startup-data';
import { setUrlOpener } from '../platform/open-url';
import { showMainMenu } from './main-menu';

useTestScreen({
  after: () => {
    vi.restoreAllMocks();
    // The property was defined by hand, so restoreAllMocks does not know it; deleting it uncovers
    // the browser's own getter.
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
    // The second hide and show must not ask again.
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchSpy).toHaveBeenCalledOnce();
  });
});
