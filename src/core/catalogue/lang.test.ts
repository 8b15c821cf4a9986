/*
 * Pins the order of the rules in chooseLang: a missing language, then the Simplified pattern, then
 * crawlers, then the remaining Chinese tags, and English last.
 */
import { describe, expect, it } from 'vitest';
import { chooseLang } from './lang';

/**
 * Contains neither "bot" nor "spider", so the language alone decides in the first table.
 */
const browser = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('chooseLang', () => {
  // Hans wins over the region, so zh-Hans-TW is Simplified, while zh-SG misses the pattern and
  // falls through to zh-TW.
  it.each([
    ['zh', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['ZH-cn', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zh-Hans-TW', 'zh-CN'],
    ['yue', 'zh-CN'],
    ['yue-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-SG', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['yue-HK', 'zh-TW'],
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['fr-FR', 'en-US'],
    ['ja', 'en-US'],
    ['', 'zh-CN'],
    [undefined, 'zh-CN'],
    [null, 'zh-CN'],
  ])('%s gives %s', (language, expected) => {
    expect(chooseLang(language, browser)).toBe(expected);
  });

  // The match ignores case, and Googlebot alone is exempt, so it gets the page in its stated
  // language.
  it.each([
    ['Mozilla/5.0 (compatible; Bingbot/2.0; +http://www.bing.com/bingbot.htm)', 'zh-CN'],
    ['Mozilla/5.0 (compatible; Baiduspider/2.0; +http://www.baidu.com/search/spider.html)', 'zh-CN'],
    ['SomeBOT/1.0', 'zh-CN'],
    ['crawler-bot', 'zh-CN'],
    ['Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)', 'en-US'],
  ])('user agent %s with en-US gives %s', (userAgent, expected) => {
    expect(chooseLang('en-US', userAgent)).toBe(expected);
  });
});
