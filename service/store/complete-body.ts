// Reads the part list of a CompleteMultipartUpload request. The document is small and regular, so it
// is read strictly by hand: anything but parts with a number and an ETag is refused.
import { StoreError } from './errors';

export interface ListedPart {
  partNumber: number;
  /** The ETag as the client wrote it, quotes included. */
  etag: string;
}

/**
 * Bounds both the highest part number and the length of the list.
 */
export const MAX_PARTS = 10000;

const ENTITIES: Record<string, string> = { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" };

function malformed(detail: string): StoreError {
  return new StoreError('MalformedXML', `The XML you provided was not well-formed: ${detail}.`);
}

/**
 * Decodes in a single pass, so "&amp;lt;" becomes the text "&lt;" and not "<". The lone "&" in the
 * pattern matches where no complete reference does, which leaves `name` undefined.
 */
function decodeText(text: string): string {
  if (text.includes('<')) throw malformed('markup inside a value');
  return text.replace(/&([a-z]+|#\d+|#x[0-9a-fA-F]+);|&/g, (whole, name: string | undefined) => {
    if (name === undefined) throw malformed('a bare "&"');
    if (name.startsWith('#')) {
      const code = name.startsWith('#x')
        ? Number.parseInt(name.slice(2), 16)
        : Number.parseInt(name.slice(1), 10);
      // String.fromCodePoint throws a RangeError above this value; checking first keeps the answer
      // a MalformedXML.
      if (code > 0x10ffff) throw malformed(`the character reference ${whole}`);
      return String.fromCodePoint(code);
    }
    const char = ENTITIES[name];
    if (char === undefined) throw malformed(`the unknown entity ${whole}`);
    return char;
  });
}

function readPart(inner: string): ListedPart {
  const fields = new Map<string, string>();
  // The sticky flag makes each match start exactly at `lastIndex`, so stray text between fields
  // fails instead of being skipped. Either field may come first.
  const field = /\s*<(PartNumber|ETag)>([^<]*)<\/\1>\s*/y;
  let at = 0;
  while (at < inner.length) {
    field.lastIndex = at;
    const match = field.exec(inner);
    if (!match) throw malformed('a Part holds something other than PartNumber and ETag');
    const [, name = '', value = ''] = match;
    if (fields.has(name)) throw malformed(`a Part has two ${name} elements`);
    fields.set(name, decodeText(value));
    at = field.lastIndex;
  }
  const number = fields.get('PartNumber')?.trim();
  const etag = fields.get('ETag')?.trim();
  if (number === undefined || etag === undefined) throw malformed('a Part lacks its PartNumber or ETag');
  // "0" and "10001" are refused, while "00001" is read as 1.
  if (!/^\d{1,5}$/.test(number) || Number(number) < 1 || Number(number) > MAX_PARTS) {
    throw new StoreError('InvalidArgument', `Part numbers run from 1 to ${MAX_PARTS}, not "${number}".`);
  }
  return { partNumber: Number(number), etag };
}

/**
 * Strips the byte order mark, the XML declaration and the root element, then reads the parts one
 * after another. They come back in the order written, repeated numbers included.
 */
export function parseCompleteBody(body: string): ListedPart[] {
  let text = body.replace(/^\uFEFF/, '').trim();
  const declaration = /^<\?xml\s[^?]*\?>\s*/.exec(text);
  if (declaration) text = text.slice(declaration[0].length);
  const open = /^<CompleteMultipartUpload(\s[^>]*)?>/.exec(text);
  const close = '</CompleteMultipartUpload>';
  if (!open || !text.endsWith(close)) throw malformed('the root element must be CompleteMultipartUpload');
  const inner = text.slice(open[0].length, text.length - close.length);
  if (inner.trim() === '') throw malformed('the part list is empty');
  // The lazy match ends at the first closing tag, so two neighbouring parts are not read as one.
  const partElement = /\s*<Part>([\s\S]*?)<\/Part>\s*/y;
  const parts: ListedPart[] = [];
  let at = 0;
  while (at < inner.length) {
    partElement.lastIndex = at;
    const match = partElement.exec(inner);
    if (!match) throw malformed('CompleteMultipartUpload holds something other than Part elements');
    parts.push(readPart(match[1] ?? ''));
    // Checked inside the loop, so reading stops at part 10,001 however long the body is.
    if (parts.length > MAX_PARTS)
      throw new StoreError('InvalidArgument', `An upload has at most ${MAX_PARTS} parts.`);
    at = partElement.lastIndex;
  }
  return parts;
}
