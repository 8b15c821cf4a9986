/*
 * Checks how locale variables choose the language: the region picks the Chinese variant, a
 * non-empty LC_ALL beats LANG, and other locales get English.
 */
import { expect, test } from 'vitest';
import { chooseCliLang } from './messages';

test.each([
  [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
  [{ LANG: 'zh_TW.UTF-8' }, 'zh-TW'],
  [{ LANG: 'zh_HK' }, 'zh-TW'],
  [{ LANG: 'en_US.UTF-8' }, 'en-US'],
  [{ LANG: 'de_DE.UTF-8' }, 'en-US'],
  [{}, 'en-US'],
  [{ LANG: 'C' }, 'en-US'],
  [{ LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_TW.UTF-8' }, 'zh-TW'],
  [{ LANG: 'zh_TW.UTF-8', LC_ALL: '' }, 'zh-TW'],
])('%j speaks %s', (env, lang) => {
  expect(chooseCliLang(env)).toBe(lang);
});
