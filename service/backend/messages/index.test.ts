/*
 * Checks that the message tables agree with each other, that `render` fills placeholders
 * correctly, and that `langOf` picks the right language from a header.
 */
import { describe, expect, it } from 'vitest';
import { tableFaults } from '../../../test/support/table-faults';
import { langOf, minutes, render, say, seconds, serviceTables } from './index';

describe('refusal messages', () => {
  it.each(Object.entries(serviceTables))('%s holds every key with the placeholders of en-US', (_, table) => {
    expect(tableFaults(table, serviceTables['en-US'])).toEqual([]);
  });

  it('put a message given as a value in the same language', () => {
    expect(render(say('tooManySignInsFromAddress', { wait: minutes(1) }), 'en-US')).toBe(
      'Too many failed sign-ins from your address. Try again in 1 minute.',
    );
    // The wait is itself a message, rendered in the outer message's language. A count of 1 selects
    // `minutesOne`, and 5 selects `minutesMany`.
    expect(render(say('tooManySignInsFromAddress', { wait: minutes(5) }), 'zh-CN')).toBe(
      '来自您地址的登录失败次数过多。请在 5 分钟后再试。',
    );
    expect(render(say('tooManyRequests', { wait: seconds(1) }), 'en-US')).toBe(
      'Too many requests from your address. Try again in 1 second.',
    );
    expect(render(say('tooManyRequests', { wait: seconds(40) }), 'zh-TW')).toBe(
      '來自你的位址的請求過多。請在 40 秒後再試一次。',
    );
  });

  it('fill each placeholder once, never a value twice', () => {
    // The file name looks like a placeholder itself. It must appear literally, since inserted text
    // is not scanned again.
    expect(render(say('nameTwice', { name: '{$name}.txt' }), 'en-US')).toBe(
      'Two files are named "{$name}.txt". Rename one of them and try again.',
    );
    expect(render(say('keepLongerNeedsLogin', { hours: 24 }), 'zh-TW')).toBe(
      '登入後才能將檔案保留超過 24 小時。',
    );
  });

  it.each([
    [undefined, 'en-US'],
    ['', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['zh-Hans-HK,en;q=0.5', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['yue-HK', 'zh-TW'],
    ['en-GB,zh-CN;q=0.9', 'en-US'],
    ['fr-FR,zh-TW;q=0.8,en;q=0.7', 'zh-TW'],
    ['en;q=0.2,zh-CN;q=0.9', 'zh-CN'],
    ['zh-CN;q=0,en', 'en-US'],
    ['de, fr', 'en-US'],
    ['*', 'en-US'],
  ] as const)('Accept-Language %j asks for %s', (header, lang) => {
    // Higher weights win, a weight of 0 removes a language, and one without a table is passed
    // over: `fr-FR,zh-TW;q=0.8,en;q=0.7` skips French and gives `zh-TW`.
    expect(langOf(header)).toBe(lang);
  });
});
