/*
 * Covers placeholder filling and text lookup, which share one module-wide language and one set of
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { fill, i18n, keyOrRaw, resetCatalogue, setLang, t, useProductNameAsTitle } from './index';

describe('fill', () => {
  it('replaces only the first occurrence, as plain text', () => {
    expect(fill('{$a} and {$a}', { a: 'x' })).toBe('x and {$a}');
    // "$&" and "$1" are special in a replacement string; they must come out as typed.
    expect(fill('{$a}!', { a: '$&$1<b>' })).toBe('$&$1<b>!');
    expect(fill('{$a} {$b}', { a: '{$b}', b: 7 })).toBe('{$b} 7');
    // The English text has no {$length}, so the value is simply ignored.
    expect(fill(t('enterThisCodeWhenReceiving'), { length: 4 })).toBe(
      'When receiving files, please enter this code',
    );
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
    // An inherited object property must not pass for a message key.
    expect(keyOrRaw('toString')).toBe('toString');
    setLang('zh-CN');
    // The key exists in English but has no zh-CN text, so the word itself is shown.
    expect(keyOrRaw('transferFilesBetweenAnyDevices')).toBe('transferFilesBetweenAnyDevices');
  });

  it('useProductNameAsTitle overwrites only the chosen title', () => {
    setLang('zh-CN');
    useProductNameAsTitle();
    expect(t('kestrovaTitle')).toBe('Kestrova');
    expect(i18n['zh-TW'].kestrovaTitle).toBe('Kestrova | 檔案傳輸');
    // The title was changed in the shared tables, so they are restored for later tests.
    resetCatalogue();
  });
});
