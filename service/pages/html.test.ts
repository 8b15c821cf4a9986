/*
 * Pins down what the html tag escapes, in element text and in a quoted attribute, and what it
 * passes through unchanged.
 */
import { describe, expect, test } from 'vitest';
import { escapeHtml, html } from './html';

describe('html', () => {
  test.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["it's & co", 'it&#39;s &amp; co'],
    ['plain', 'plain'],
  ])('escapes %s', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
    expect(html`<p title="${input}">${input}</p>`.text).toBe(`<p title="${expected}">${expected}</p>`);
  });

  // The 0 must survive although it is falsy: only undefined, null and false vanish.
  test('nests markup without escaping it twice, and drops empty values', () => {
    const inner = html`<b>${'a<b'}</b>`;
    expect(html`<p>${inner}${[inner, 'x&y']}${undefined}${false}${null}${0}</p>`.text).toBe(
      '<p><b>a&lt;b</b><b>a&lt;b</b>x&amp;y0</p>',
    );
  });

  // Having a text field is not enough; without the module's private symbol, the object is turned
  // into a string.
  test('a look-alike object is escaped as text, not trusted', () => {
    const forged = { text: '<img>' } as unknown as string;
    expect(html`${forged}`.text).toBe('[object Object]');
  });
});
