// The few small XML documents the store answers with.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** An element with text, or with elements of its own (a listed part). */
export type XmlField = readonly [string, string | readonly XmlField[]];

function elements(fields: readonly XmlField[], indent: string): string {
  return fields
    .map(([name, value]) =>
      typeof value === 'string'
        ? `${indent}<${name}>${escapeXml(value)}</${name}>\n`
        : `${indent}<${name}>\n${elements(value, `${indent}  `)}${indent}</${name}>\n`,
    )
    .join('');
}

/** A document of one root element holding the given elements, in order. */
export function xmlDocument(root: string, fields: readonly XmlField[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${elements(fields, '  ')}</${root}>\n`;
}
