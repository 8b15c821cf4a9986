import { enUS } from './en-US';
import type { Lang } from './lang';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export type { Lang } from './lang';
export type MessageKey = keyof typeof enUS;
export type Table = Partial<Record<MessageKey, string>>;

// The run's own copies: the apps put the bare product name into the title text.
const tables: Record<Lang, Table> = freshTables();
export const i18n: { readonly [L in Lang]: Readonly<Table> } = tables;

let current: Lang = 'en-US';

function freshTables(): Record<Lang, Table> {
  return { 'en-US': { ...enUS }, 'zh-CN': { ...zhCN }, 'zh-TW': { ...zhTW } };
}

/** English and the tables as shipped, as at the start of a run. */
export function resetCatalogue(): void {
  current = 'en-US';
  Object.assign(tables, freshTables());
}

/** The chosen language; fixed for the run once start-up has set it. */
export function lang(): Lang {
  return current;
}

export function setLang(chosen: Lang): void {
  current = chosen;
}

/** The text of `key` in the chosen language; a key the table lacks yields the empty text. */
export function t(key: MessageKey): string {
  return i18n[current][key] ?? '';
}

export function isMessageKey(word: string): word is MessageKey {
  return Object.hasOwn(enUS, word);
}

/** A word from the desktop shell: its catalogue text when it is a key with a text, else the word. */
export function keyOrRaw(word: string): string {
  return (isMessageKey(word) && t(word)) || word;
}

/**
 * Replaces the first `{$name}` of each name in `values` with `put(value)`, in one pass over `text`, so
 * that a value which itself contains a placeholder is never substituted again.
 */
export function substitute<V>(text: string, values: Record<string, V>, put: (value: V) => string): string {
  const done = new Set<string>();
  return text.replace(/\{\$(\w+)\}/g, (whole, name: string) => {
    if (done.has(name) || !Object.hasOwn(values, name)) return whole;
    done.add(name);
    return put(values[name] as V);
  });
}

/** Plain-text placeholder filling: the first `{$name}` of each value's name is replaced. */
export function fill(text: string, values: Record<string, string | number>): string {
  return substitute(text, values, String);
}

/** In the apps and local-host mode the window title is the bare product name. */
export function useProductNameAsTitle(): void {
  tables[current].kestrovaTitle = tables[current].kestrova ?? '';
}
