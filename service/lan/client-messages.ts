// A LAN client's socket messages, read defensively: a record that is not JSON, of an unknown kind or
// with fields of the wrong type is nothing, and the host ignores it.
import { type ChunkRecord, clientActions, clientWords } from '../../src/core/lan/lan-protocol';

type ClientWord = (typeof clientWords)[keyof typeof clientWords];

export type ChunkFields = Omit<ChunkRecord, 'action' | 'value'>;

export type ClientMessage =
  | { kind: 'word'; word: ClientWord }
  | { kind: 'text'; value: string }
  | { kind: 'clipboardText'; value: string }
  | { kind: 'clipboardImage'; value: string }
  | { kind: 'chunk'; fields: ChunkFields; data: Buffer };

const words: ReadonlySet<string> = new Set(Object.values(clientWords));
const longestWord = Math.max(...[...words].map((word) => word.length));

function isClientWord(text: string): text is ClientWord {
  return words.has(text);
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const valueKey = Buffer.from('"value":"');
const quote = 0x22;
const backslash = 0x5c;

/**
 * A record read with its `value` string cut out of the raw message first: a chunk's 7 MB of base64 are then
 * neither decoded as UTF-8 nor scanned by the JSON parser, only turned into bytes. A value holding an escape,
 * or a record whose top-level `value` turns out to be another one, is read the plain way.
 */
function parseWithValue(raw: Buffer): { record: Record<string, unknown>; value: Buffer } | undefined {
  const at = raw.indexOf(valueKey);
  if (at < 0) return undefined;
  const start = at + valueKey.length;
  const end = raw.indexOf(quote, start);
  if (end < 0) return undefined;
  const value = raw.subarray(start, end);
  if (value.includes(backslash)) return undefined;
  const record = parseRecord(raw.toString('utf8', 0, start) + raw.toString('utf8', end));
  return record?.value === '' ? { record, value } : undefined;
}

function chunkFields(record: Record<string, unknown>): ChunkFields | undefined {
  const { name, progress, size, total } = record;
  if (typeof name !== 'string') return undefined;
  if (typeof progress !== 'number' || typeof size !== 'number' || typeof total !== 'number') return undefined;
  return { name, progress, size, total };
}

export function parseClientMessage(raw: Buffer): ClientMessage | undefined {
  if (raw[0] !== 0x7b /* { */) {
    const text = raw.length <= longestWord ? raw.toString() : '';
    return isClientWord(text) ? { kind: 'word', word: text } : undefined;
  }
  const cut = parseWithValue(raw);
  if (cut?.record.action === clientActions.chunk) {
    const fields = chunkFields(cut.record);
    return fields && { kind: 'chunk', fields, data: Buffer.from(cut.value.toString('latin1'), 'base64') };
  }
  const record = parseRecord(raw.toString());
  if (!record) return undefined;
  const { action, value } = record;
  if (typeof value !== 'string') return undefined;
  switch (action) {
    case clientActions.text:
      return { kind: 'text', value };
    case clientActions.clipboardText:
      return { kind: 'clipboardText', value };
    case clientActions.clipboardImage:
      return value.startsWith('data:image/') ? { kind: 'clipboardImage', value } : undefined;
    case clientActions.chunk: {
      const fields = chunkFields(record);
      return fields && { kind: 'chunk', fields, data: Buffer.from(value, 'base64') };
    }
    default:
      return undefined;
  }
}
