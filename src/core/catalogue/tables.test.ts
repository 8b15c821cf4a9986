/*
 * Holds the two Chinese tables to the English one, which defines the keys. The first tests pin the
 * key sets and some English wording; the rest run once per translation and compare text by text.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from './en-US';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

const keys = Object.keys(enUS).sort();
/**
 * Sorted, because a translation may put its placeholders in another order.
 */
const placeholders = (text: string) => (text.match(/\{\$\w+\}/g) ?? []).sort();
const tags = (text: string) => (text.match(/<[^>]*>/g) ?? []).sort();
const translated = { 'zh-CN': zhCN as Record<string, string>, 'zh-TW': zhTW as Record<string, string> };

describe('catalogue tables', () => {
  it('hold the agreed key sets', () => {
    // A key added to or removed from the catalogue has to change this count as well.
    expect(keys).toHaveLength(181);
    expect(Object.keys(zhTW).sort()).toEqual(keys);
    // zh-CN may lack this one key, for which lookup yields the empty text.
    expect(Object.keys(zhCN).sort()).toEqual(keys.filter((k) => k !== 'transferFilesBetweenAnyDevices'));
  });

  it("keep the client's own en-US wording", () => {
    expect(enUS.confirmReceiveFileNow).toBe('Receive the file now?');
    expect(enUS.confirmReceiveTextNow).toBe('Receive the text now?');
    expect(enUS.kestrovaTitle).toBe('Kestrova | File Transfer');
  });

  describe.each(Object.entries(translated))('%s', (_, table) => {
    it('keeps the placeholders, markup and trailing space of en-US, with no empty text', () => {
      const faults = Object.entries(table).flatMap(([key, text]) => {
        const en: string = enUS[key as keyof typeof enUS];
        // Both translations name the code's length where the English does not, so this key must
        // carry one placeholder more.
        const extra = key === 'enterThisCodeWhenReceiving' ? ['{$length}'] : [];
        // Each check yields true or a message naming the key; dropping the true values leaves a
        // readable list of faults.
        return [
          `${placeholders(text)}` === `${[...placeholders(en), ...extra].sort()}` || `${key}: placeholders`,
          `${tags(text)}` === `${tags(en)}` || `${key}: markup`,
          text.endsWith(' ') === en.endsWith(' ') || `${key}: trailing space`,
          text.trim() !== '' || key === 'space' || `${key}: empty`,
        ].filter((fault) => fault !== true);
      });
      expect(faults).toEqual([]);
    });

    // These texts must keep an exact form, such as a single space or a line break after the code.
    it('keeps the fixed building blocks', () => {
      expect(table.space).toBe(' ');
      expect(table.kestrova).toBe('Kestrova');
      expect(table.kestrovaTitle).toMatch(/^Kestrova \| \S/);
      expect(table.canPressCtrlVToSend).toContain('Ctrl+');
      expect(table.reportText).toMatch(/\{\$code\}.*\n/);
      expect(table.copyright).toMatch(/<br>© 2019-\{\$year\} Kestrova Labs$/);
    });
  });
});
