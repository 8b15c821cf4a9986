// A LAN client's socket messages, read defensively: a record that is not JSON, of an unknown kind or
// with fields of the wrong type is nothing, and the host ignores it.
import { type ChunkRecord, clientActions, clientWords } from '../../src/core/lan/lan-protocol';

type ClientWord = (typeof clientWords)[keyof typeof clientWords];

export type ClientMessage =
  | { kind: 'word'; word: ClientWord }
  | { kind: 'text'; value: string }
  | { kind: 'clipboardText'; value: string }
  | { kind: 'clipboardImage'; value: string }
  | { kind: 'chunk'; record: ChunkRecord };

const words: ReadonlySet<string> = new Set(Object.values(clientWords));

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

export function parseClientMessage(text: string): ClientMessage | undefined {
  if (!text.startsWith('{')) {
    return isClientWord(text) ? { kind: 'word', word: text } : undefined;
  }
  const record = parseRecord(text);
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
      const { name, progress, size, total } = record;
      if (typeof name !== 'string') return undefined;
      if (![progress, size, total].every((n) => typeof n === 'number')) return undefined;
      return {
        kind: 'chunk',
        record: {
          action,
          name,
          value,
          progress: progress as number,
          size: size as number,
          total: total as number,
        },
      };
    }
    default:
      return undefined;
  }
}
