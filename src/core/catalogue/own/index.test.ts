/*
 * Compares each language's own messages with the en-US table and checks that ownText follows the
 * chosen language. Both table sets go through the same fault check, whose empty list means a pass.
 */
import { describe, expect, it } from 'vitest';
import { tableFaults } from '../../../../test/support/table-faults';
import { setLang } from '../index';
import { ownTables, ownText } from './index';
import { installableTables } from './installable';

describe("the client's own messages", () => {
  it.each(Object.entries(ownTables))(
    '%s holds every key, with the placeholders of en-US and no markup',
    (_, table) => {
      expect(tableFaults(table, ownTables['en-US'])).toEqual([]);
    },
  );

  it.each(Object.entries(installableTables))(
    '%s holds every message of the installed page too',
    (_, table) => {
      expect(tableFaults(table, installableTables['en-US'])).toEqual([]);
    },
  );

  it('speak the chosen language and fill values as plain text', () => {
    setLang('zh-CN');
    expect(ownText('downloadCutOff', { part: 2, received: 10, expected: 20 })).toBe(
      '下载中断：第 2 部分只收到 10 / 20 字节。请重试。',
    );
    setLang('zh-TW');
    // The value looks like the placeholder it fills; it must stay as typed, since filled text is
    // not scanned again.
    expect(ownText('answerLacks', { name: '{$name}<b>' })).toBe('伺服器的回應缺少「{$name}<b>」。');
  });
});
