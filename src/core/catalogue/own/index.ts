// The client's own messages (failures the catalogue has no words for), in the chosen language.
// The keys live in en-US.ts, which says how to add one.
import { fill, lang } from '../index';
import type { Lang } from '../lang';
import { ownEnUS } from './en-US';
import { ownZhCN } from './zh-CN';
import { ownZhTW } from './zh-TW';

export type OwnKey = keyof typeof ownEnUS;

export const ownTables: Record<Lang, Record<OwnKey, string>> = {
  'en-US': ownEnUS,
  'zh-CN': ownZhCN,
  'zh-TW': ownZhTW,
};

/** The text of `key` in the chosen language, its placeholders filled as plain text. */
export function ownText(key: OwnKey, values: Record<string, string | number> = {}): string {
  return fill(ownTables[lang()][key], values);
}
