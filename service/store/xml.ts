// The few flat XML documents the store answers with.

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

/** A document of one root element holding text elements, in the given order. */
export function xmlDocument(root: string, fields: ReadonlyArray<readonly [string, string]>): string {
  const body = fields.map(([name, value]) => `  <${name}>${escapeXml(value)}</${name}>\n`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${body}</${root}>\n`;
}
