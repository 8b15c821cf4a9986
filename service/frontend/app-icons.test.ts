import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { appIcons, logoColour, maskableSvg, renderIcon } from './app-icons';

const logo = readFileSync('public/logo.svg', 'utf8');

/** Width and height from a PNG's header. */
function pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('the icons made from the logo', () => {
  test.each(appIcons.map((icon) => [icon.file, icon]))('%s is a PNG of its size', async (_file, icon) => {
    const png = await renderIcon(logo, icon);
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
    expect(pngSize(png)).toEqual([icon.size, icon.size]);
  });

  test('a maskable icon fills its square with the logo colour, so no corner shows through', () => {
    expect(logoColour(logo)).toBe('#1f6fd6');
    const svg = maskableSvg(logo);
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 64 64"><rect x="-1000" [^>]*fill="#1f6fd6"\/>/);
    expect(svg).toContain('<path d="M18 40 L32 16 L46 40 Z"');
  });

  test('a logo without a coloured shape to stand on is refused with a reason', () => {
    expect(() => logoColour('<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>')).toThrow(/no <rect>/);
  });
});
