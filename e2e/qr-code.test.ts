/*
 * Draws QR codes in a real browser and reads them back from the canvas pixels with jsQR in the
 * test process. Each render loads the test page anew and brings the picture over as plain numbers,
 * which decode and hex then work on. Every text is tried in both themes, and a last test repeats
 * one at double pixel density.
 */
import { expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { darkThemeQrColours, lightThemeQrColours, type QrColours } from '../src/platform/qr-colours';

interface RenderedQr {
  width: number;
  height: number;
  cssWidth: string;
  cssHeight: string;
  pixels: number[];
}

/**
 * For the type checker only: the name is looked up inside the browser, where the callback given to
 * page.evaluate runs.
 */
declare const qrPage: { render(text: string, colours: QrColours, size: number): Promise<RenderedQr> };

async function render(page: Page, text: string, colours: QrColours, size = 130): Promise<RenderedQr> {
  await page.goto('/e2e/pages/qr.html');
  await page.waitForFunction(() => 'qrPage' in window);
  return page.evaluate(([t, c, s]) => qrPage.render(t, c, s), [text, colours, size] as const);
}

/**
 * Gives undefined when no code is found, so a failed scan shows up as a mismatch with the text.
 */
function decode(qr: RenderedQr): string | undefined {
  // not inverted: dark modules on a light ground, as every scanner reads them
  return jsQR(Uint8ClampedArray.from(qr.pixels), qr.width, qr.height, { inversionAttempts: 'dontInvert' })
    ?.data;
}

function hex(qr: RenderedQr, x: number, y: number): string {
  // Four numbers per pixel, row by row: in a picture 130 wide, x 2 and y 1 start at (130 + 2) * 4
  // = 528. Alpha is left out.
  const i = (y * qr.width + x) * 4;
  return `#${qr.pixels
    .slice(i, i + 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

const texts = [
  ['a download link', 'http://localhost:28080/48213907/kZ8qLm2xQw'],
  ['a long link', `https://files.example.com/99999999/${'x'.repeat(120)}`],
  ['a Wi-Fi address with Chinese text', 'http://192.168.1.23:8888/ 我的电脑'],
] as const;

for (const [theme, colours] of [
  ['light', lightThemeQrColours],
  ['dark', darkThemeQrColours],
] as const) {
  test.describe(`QR codes in the ${theme} theme`, () => {
    for (const [what, text] of texts) {
      test(`${what} decodes to the same text`, async ({ page }) => {
        const qr = await render(page, text, colours);
        expect(decode(qr)).toBe(text);
        expect([qr.cssWidth, qr.cssHeight]).toEqual(['130px', '130px']);
        // the quiet zone has the light colour; the finder pattern's corner the dark one
        expect(hex(qr, 0, 0)).toBe(colours.light);
        // Walks the diagonal from the top left corner. No dark pixel gives -1 and a missing quiet
        // zone gives 0, and both fail the next check.
        const firstDark = Array.from({ length: qr.width }, (_, d) => hex(qr, d, d)).indexOf(colours.dark);
        expect(firstDark).toBeGreaterThan(0);
        expect(firstDark).toBeLessThan(qr.width / 5);
      });
    }
  });
}

test('a screen of pixel density 2 gets twice the pixels at the same size', async ({ browser }) => {
  const context = await browser.newContext({ deviceScaleFactor: 2 });
  const page = await context.newPage();
  const text = texts[0][1];
  const qr = await render(page, text, lightThemeQrColours);
  // Density 2 makes 260 pixels of the 130 asked for; the bound sits well above 130 without
  // demanding the exact number.
  expect(qr.width).toBeGreaterThan(200);
  expect([qr.cssWidth, qr.cssHeight]).toEqual(['130px', '130px']);
  expect(decode(qr)).toBe(text);
  await context.close();
});
