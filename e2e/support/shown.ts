// What a page showed, however briefly: for checks that something did not show, when a later element may
// replace it before a locator could see it.
import type { Page } from '@playwright/test';

/** From now on, records the text of each element matching `selector` as the page adds it; returns the reader. */
export async function watchShown(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const slot = `shown:${selector}`;
  await page.evaluate(
    ([selector, slot]) => {
      const shown: string[] = [];
      Object.assign(window, { [slot]: shown });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes))
            if (node instanceof Element && node.matches(selector)) shown.push(node.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    },
    [selector, slot] as const,
  );
  return () => page.evaluate((slot) => (window as unknown as Record<string, string[]>)[slot] ?? [], slot);
}
