// The service's refusal messages, kept as keys until the answer is written, then put in the language
// the request asks for (the client names its language in Accept-Language).
import { serviceEnUS } from './en-US';
import { serviceZhCN } from './zh-CN';
import { serviceZhTW } from './zh-TW';

export type MessageLang = 'en-US' | 'zh-CN' | 'zh-TW';
export type ServiceMessageKey = keyof typeof serviceEnUS;

export const serviceTables: Record<MessageLang, Record<ServiceMessageKey, string>> = {
  'en-US': serviceEnUS,
  'zh-CN': serviceZhCN,
  'zh-TW': serviceZhTW,
};

/** A value is plain text, or a message of its own (a duration) put in the same language. */
export type MessageValue = string | number | ServiceText;

export interface ServiceText {
  readonly key: ServiceMessageKey;
  readonly values: Readonly<Record<string, MessageValue>>;
}

export function say(key: ServiceMessageKey, values: Record<string, MessageValue> = {}): ServiceText {
  return { key, values };
}

/** The text in `lang`; the first `{$name}` of each value is replaced once, so a value is never read again. */
export function render(message: ServiceText, lang: MessageLang): string {
  const done = new Set<string>();
  return serviceTables[lang][message.key].replace(/\{\$(\w+)\}/g, (whole, name: string) => {
    const value = message.values[name];
    if (done.has(name) || value === undefined) return whole;
    done.add(name);
    return typeof value === 'object' ? render(value, lang) : String(value);
  });
}

/** "1 second" or "n seconds", at least one. */
export function seconds(count: number): ServiceText {
  return count <= 1 ? say('secondsOne') : say('secondsMany', { seconds: count });
}

/** "1 minute" or "n minutes", at least one. */
export function minutes(count: number): ServiceText {
  return count <= 1 ? say('minutesOne') : say('minutesMany', { minutes: count });
}

/** "1 hour" or "n hours", at least one. */
export function hours(count: number): ServiceText {
  return count <= 1 ? say('hoursOne') : say('hoursMany', { hours: count });
}

/** A wait as a person reads it: minutes up to two hours, hours beyond. */
export function waitText(ms: number): ServiceText {
  const minuteCount = Math.max(1, Math.ceil(ms / 60_000));
  return minuteCount <= 120 ? minutes(minuteCount) : hours(Math.ceil(minuteCount / 60));
}

/** The client's own tag rules: zh-CN, zh, zh-Hans(-*), yue(-CN) are simplified, other zh and yue traditional. */
function langOfTag(tag: string): MessageLang | undefined {
  if (/^(zh|yue)(-cn|-hans(-[a-z]+)?)?$/i.test(tag)) return 'zh-CN';
  if (/^(zh|yue)(-|$)/i.test(tag)) return 'zh-TW';
  if (/^en(-|$)/i.test(tag)) return 'en-US';
  return undefined;
}

/** The first language of an Accept-Language header, by weight, that has a table; English otherwise. */
export function langOf(header: string | undefined): MessageLang {
  if (!header) return 'en-US';
  const ranked = header
    .slice(0, 512)
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([01](\.\d{0,3})?)\s*$/i.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim(), weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.tag && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { tag } of ranked) {
    const lang = langOfTag(tag);
    if (lang) return lang;
  }
  return 'en-US';
}
