// What is wrong with a translated table of plain messages, against the English one that defines the keys;
// shared by the tests of the client's own messages and of the service's refusal messages.
const placeholders = (text: string) => (text.match(/\{\$\w+\}/g) ?? []).sort();

/** Missing or extra keys, empty texts, placeholders unlike English or given twice, and markup. */
export function tableFaults(table: Record<string, string>, english: Record<string, string>): string[] {
  const keys = new Set([...Object.keys(table), ...Object.keys(english)]);
  return [...keys].sort().flatMap((key) => {
    const text = table[key];
    const en = english[key];
    if (text === undefined || en === undefined)
      return [`${key}: ${text === undefined ? 'missing' : 'extra'}`];
    const own = placeholders(text);
    return [
      text.trim() !== '' || `${key}: empty`,
      `${own}` === `${placeholders(en)}` || `${key}: placeholders`,
      new Set(own).size === own.length || `${key}: placeholder twice`,
      !/[<>]/.test(text) || `${key}: markup`,
    ].filter((fault): fault is string => fault !== true);
  });
}
