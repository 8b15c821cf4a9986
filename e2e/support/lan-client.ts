// What a LAN client's user does in the tests: drop files made in the page.

import type { Page } from '@playwright/test';

/** Drops files made in the page (byte i is (i * 31 + seed) mod 256) and answers their SHA-256s. */
export async function dropFiles(
  page: Page,
  files: { name: string; size: number; seed: number }[],
): Promise<string[]> {
  return page.evaluate(async (files) => {
    const transfer = new DataTransfer();
    const hashes: string[] = [];
    for (const { name, size, seed } of files) {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) & 255;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      hashes.push(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
      transfer.items.add(new File([bytes], name, { type: 'application/octet-stream' }));
    }
    document.body.dispatchEvent(
      new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    return hashes;
  }, files);
}
