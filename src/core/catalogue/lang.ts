export type Lang = 'en-US' | 'zh-CN' | 'zh-TW';

const simplified = /^(zh|yue)(-cn|-hans(-[a-z]+)?)?$/i;
const crawler = /bot|spider/i;

/** Picks the catalogue language from the device's preferred language and the user agent. */
export function chooseLang(language: string | null | undefined, userAgent: string): Lang {
  if (!language) return 'zh-CN';
  if (simplified.test(language)) return 'zh-CN';
  if (crawler.test(userAgent) && !userAgent.includes('Googlebot')) return 'zh-CN';
  if (language.startsWith('zh') || language.startsWith('yue')) return 'zh-TW';
  return 'en-US';
}
