// The lookup's success answer, read defensively: a text, or a list of file entries. Anything else,
// and any entry whose fields are missing or of the wrong kind, is an unreadable answer.

import { ownText } from './catalogue/own';
import { BadAnswerError } from './errors';

export interface FileEntry {
  /** URL-encoded, as the backend sends it. */
  name: string;
  type: string;
  /** Part addresses, one per 104857600 bytes; only http and https addresses are taken. */
  parts: string[];
  /** The one entry of an upload that skips the file list. */
  direct: boolean;
  /** The entry's identifier, when the backend gives one (the prefix of one account kind's save names). */
  id?: string;
  /** A text entry carries its text and code instead of parts. */
  text?: string;
  code?: string;
}

/** A success answer; refusals are told apart before it is read. */
export type LookupAnswer =
  { kind: 'text'; text: string; code: string } | { kind: 'files'; entries: FileEntry[] };

type Json = Record<string, unknown>;

function unreadable(): BadAnswerError {
  return new BadAnswerError(ownText('unreadableAnswer'));
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function codeText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

function readEntry(value: unknown): FileEntry {
  if (!isRecord(value)) throw unreadable();
  const type = value.type === undefined || value.type === null ? '' : value.type;
  if (typeof value.name !== 'string' || typeof type !== 'string') throw unreadable();
  if (value.isText === true) {
    if (typeof value.text !== 'string') throw unreadable();
    const code = codeText(value.code);
    return { name: value.name, type, parts: [], direct: false, text: value.text, ...(code ? { code } : {}) };
  }
  if (!Array.isArray(value.parts) || !value.parts.every(isWebAddress)) throw unreadable();
  const id = codeText(value.id);
  return {
    name: value.name,
    type,
    parts: [...value.parts],
    direct: value.direct === true,
    ...(id ? { id } : {}),
  };
}

export function readLookupAnswer(data: unknown): LookupAnswer {
  if (Array.isArray(data)) {
    if (data.length === 0) throw unreadable();
    return { kind: 'files', entries: data.map(readEntry) };
  }
  if (isRecord(data) && data.isText === true && typeof data.text === 'string') {
    return { kind: 'text', text: data.text, code: codeText(data.code) ?? '' };
  }
  throw unreadable();
}
