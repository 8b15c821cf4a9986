/*
 * Checks how catalogue texts are looked up, filled with values and turned into page content. Plain
 * texts go through t and fill, marked-up ones through msg and render. The chosen language is
 * shared state: the English expectations come before the first setLang, and later tests choose
 * their own language.
 */
import { describe, expect, it } from 'vitest';
import { fill, i18n, keyOrRaw, resetCatalogue, setLang, t, useProductNameAsTitle } from './index';
import { msg, render } from './markup';

describe('fill', () => {
  it('replaces only the first occurrence, as plain text', () => {
    expect(fill('{$a} and {$a}', { a: 'x' })).toBe('x and {$a}');
    // In a plain string replacement $& and $1 would be expanded; here they must come out
    // unchanged.
    expect(fill('{$a}!', { a: '$&$1<b>' })).toBe('$&$1<b>!');
    // Inserted text is not searched again: replacing a and then b in turn would give "7 {$b}".
    expect(fill('{$a} {$b}', { a: '{$b}', b: 7 })).toBe('{$b} 7');
    // A value without a placeholder in the text is ignored.
    expect(fill(t('enterThisCodeWhenReceiving'), { length: 4 })).toBe(
      'When receiving files, please enter this code',
    );
  });
});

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
    // Node values become slot spans numbered 0 and 1, which render swaps for the links; the year
    // goes in as escaped text.
    const markup = msg('copyright', {
      name1: link(t('creditFirst')),
      name2: link(t('creditSecond')),
      year: 2026,
    });
    const target = document.createElement('p');
    render(target, markup);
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
    expect(target.querySelector('a#report')).not.toBeNull();
    // The value's tags are escaped, while the link in the catalogue's own text becomes an element.
    expect(target.querySelector('b')).toBeNull();
  });
});

describe('lookup', () => {
  it('gives the empty text for a key the table lacks, never English', () => {
    setLang('zh-CN');
    expect(t('transferFilesBetweenAnyDevices')).toBe('');
    expect(t('ok')).toBe('确定');
    setLang('zh-TW');
    expect(t('transferFilesBetweenAnyDevices')).not.toBe('');
  });

  it('keyOrRaw shows a key text or the word itself', () => {
    setLang('zh-TW');
    expect(keyOrRaw('fileSaved')).toBe('檔案已儲存。');
    expect(keyOrRaw('Some raw text')).toBe('Some raw text');
    // A name inherited from Object.prototype must not count as a catalogue key.
    expect(keyOrRaw('toString')).toBe('toString');
    setLang('zh-CN');
    // The key exists but has no text in zh-CN, so the word itself is shown and not an empty
    // string.
    expect(keyOrRaw('transferFilesBetweenAnyDevices')).toBe('transferFilesBetweenAnyDevices');
  });

  it('useProductNameAsTitle overwrites only the chosen title', () => {
    setLang('zh-CN');
    useProductNameAsTitle();
    expect(t('kestrovaTitle')).toBe('Kestrova');
    expect(i18n['zh-TW'].kestrovaTitle).toBe('Kestrova | 檔案傳輸');
    // The changed title outlasts the call, so it is reset for whatever runs next.
    resetCatalogue();
  });
});
