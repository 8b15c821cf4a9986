// The command's texts in the terminal's language: the page's catalogue where the words are the same,
// the command's own table for what only a terminal says.
import { fill, type Lang, setLang, t } from '../src/core/catalogue';
import { cliEnUS } from './messages/en-US';
import { cliZhCN } from './messages/zh-CN';
import { cliZhTW } from './messages/zh-TW';

export type CliKey = keyof typeof cliEnUS;

const tables: Record<Lang, Record<CliKey, string>> = {
  'en-US': cliEnUS,
  'zh-CN': cliZhCN,
  'zh-TW': cliZhTW,
};

let current: Lang = 'en-US';

/**
 * The language of a locale setting as POSIX writes it ("zh_CN.UTF-8", "zh_TW", "en_US"): simplified
 * Chinese for the mainland and Singapore, traditional for Taiwan, Hong Kong and Macao, else English.
 */
export function langOfLocale(locale: string | undefined): Lang {
  const match = /^([a-z]+)(?:[_-]([a-z]+))?/i.exec(locale ?? '');
  if (match?.[1]?.toLowerCase() !== 'zh') return 'en-US';
  const region = match[2]?.toLowerCase();
  if (region === 'tw' || region === 'hk' || region === 'mo' || region === 'hant') return 'zh-TW';
  return 'zh-CN';
}

/** LC_ALL overrides LANG, as every POSIX program reads them; an empty value counts as unset. */
export function chooseCliLang(env: NodeJS.ProcessEnv): Lang {
  return langOfLocale(env.LC_ALL || env.LC_MESSAGES || env.LANG);
}

export function useLang(lang: Lang): void {
  current = lang;
  setLang(lang);
}

export function cliLang(): Lang {
  return current;
}

/** One of the command's own texts, its placeholders filled as plain text. */
export function say(key: CliKey, values: Record<string, string | number> = {}): string {
  return fill(tables[current][key], values);
}

export { fill, t };
