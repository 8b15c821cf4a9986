/*
 * Renders catalogue messages into detached elements and inspects the resulting DOM. Strings put
 * into a message must come out as literal text, nodes must arrive as the nodes themselves, and
 * markup belonging to the catalogue text must survive.
 */
import { describe, expect, it } from 'vitest';
import { setLang, t } from '../core/catalogue';
import { msg, render } from './markup';

describe('msg and render', () => {
  it('shows a file name literally', () => {
    const name = '<img src=x onerror=alert(1)>';
    const target = document.createElement('div');
    render(target, msg('confirmReceive', { name }));
    expect(target.textContent).toBe(`Do you want to receive ${name}?`);
    expect(target.querySelector('img')).toBeNull();
  });

  it('puts link nodes into the credits line', () => {
    setLang('zh-TW');
    const link = (text: string) =>
      Object.assign(document.createElement('a'), { href: '#', textContent: text });
    // Each node is first held by a numbered `span` slot, which rendering swaps for the link; the
    // year goes in as escaped text.
    const markup = msg('copyright', {
      name1: link(t('creditFirst')),
      name2: link(t('creditSecond')),
      year: 2026,
    });
    const target = document.createElement('p');
    render(target, markup);
    // Reading `text` places clones of the nodes, so the links already rendered stay in the target
    // for the checks below.
    expect(markup.text).toContain('© 2019-2026 Kestrova Labs');
    const links = [...target.querySelectorAll('a')].map((a) => a.textContent);
    expect(links).toEqual(['Mira Holm', 'Tomas Reyes']);
    expect(target.querySelector('br')).not.toBeNull();
    expect(target.querySelector('span[data-slot]')).toBeNull();
  });

  it('renders the report link of the download warning', () => {
    setLang('zh-CN');
    const target = document.createElement('div');
    render(target, msg('dlWarnFile', { extra: '<b>x</b>' }));
    // The link comes from the catalogue text and is kept as markup, while the tags in the supplied
    // value are escaped.
    expect(target.querySelector('a#report')).not.toBeNull();
    expect(target.querySelector('b')).toBeNull();
  });
});
