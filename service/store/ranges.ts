// Byte ranges: the Range header, and the range a download address is signed for.
import { StoreError } from './errors';

/** Inclusive byte positions. */
export interface ByteRange {
  start: number;
  end: number;
}

/** The "start-end" of a download address, inclusive. */
export function formatPartRange(range: ByteRange): string {
  return `${range.start}-${range.end}`;
}

export function parsePartRange(text: string): ByteRange {
  const match = /^(\d{1,15})-(\d{1,15})$/.exec(text);
  const start = Number(match?.[1]);
  const end = Number(match?.[2]);
  if (!match || end < start) throw new StoreError('InvalidArgument', `The range "${text}" is not valid.`);
  return { start, end };
}

/**
 * A single "bytes=" range of a body of `length` bytes. Undefined when there is no usable range (the
 * whole body is sent, as OSS does for a malformed or multiple range); "unsatisfiable" when it starts
 * past the end.
 */
export function parseRangeHeader(
  header: string | undefined,
  length: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || length === 0) return 'unsatisfiable';
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= length) return 'unsatisfiable';
  return { start, end: last === '' ? length - 1 : Math.min(Number(last), length - 1) };
}
