// The service pages in the reader's language: the `lang` the client passes in the address, else the
// browser's Accept-Language, else English.
import type { FastifyRequest } from 'fastify';
import { langOf, type MessageLang } from '../../backend/messages';
import { pagesEnUS } from './en-US';
import { pagesZhCN } from './zh-CN';
import { pagesZhTW } from './zh-TW';

export type PageTextKey = keyof typeof pagesEnUS;

const tables: Record<MessageLang, Record<PageTextKey, string>> = {
  'en-US': pagesEnUS,
  'zh-CN': pagesZhCN,
  'zh-TW': pagesZhTW,
};

/** A page's texts in one language; a `{$name}` is replaced by its value as plain text. */
export type PageTexts = (key: PageTextKey, values?: Record<string, string | number>) => string;

export function pageTexts(lang: MessageLang): PageTexts {
  return (key, values = {}) =>
    tables[lang][key].replace(/\{\$(\w+)\}/g, (whole, name: string) =>
      values[name] === undefined ? whole : String(values[name]),
    );
}

export function pageLang(request: FastifyRequest, asked: string | undefined): MessageLang {
  return langOf(asked || request.headers['accept-language']);
}

/** The texts a page's script shows, by key, for its `data-texts`. */
export function scriptTexts(texts: PageTexts, keys: readonly PageTextKey[], values = {}): string {
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, texts(key, values)])));
}
