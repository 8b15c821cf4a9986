/** A record without a prototype, so that keys like "__proto__" from an address are plain keys. */
export type Params = Record<string, string>;

/** The percent-decoded text, or the text unchanged when it is not validly percent-encoded. */
export function rawurldecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits `text` into key-value pairs. The value is what stands between the first and the second
 * separator; a later pair replaces an earlier one with the same key; a pair without the separator
 * gives its key the empty value.
 */
export function parseQuery(
  text: string,
  decode: (value: string) => string = rawurldecode,
  pairSeparator = '&',
  valueSeparator = '=',
): Params {
  const out: Params = Object.create(null);
  if (!text) return out;
  for (const pair of text.split(pairSeparator)) {
    if (!pair) continue;
    const [key = '', value = ''] = pair.split(valueSeparator);
    out[key] = decode(value);
  }
  return out;
}
