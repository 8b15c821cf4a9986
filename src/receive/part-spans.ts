// A large part is fetched in spans, one after another. The browser reads a body from the network ahead of
// the page, into its own memory: when the disk takes the bytes more slowly than they arrive, most of a
// 100 MiB part waited there. A span caps that at its own size.

import { ownText } from '../core/catalogue/own';
import type { ByteSpan, PartOpener, PartStream } from '../platform/part-request';
import { PartNetworkError } from '../platform/part-request';
import type { PartPiece } from './part-stream';

/**
 * Four to a 100 MiB part. Measured with bench/download-probe: 20 MiB spans cost the page as little at 1 GiB
 * but more at 4 GiB (a request more per part), and 16 MiB or less far more.
 */
export const spanBytes = 25 * 1024 * 1024;

/** The spans of a part of `total` bytes. */
export function spansOf(total: number, size = spanBytes): ByteSpan[] {
  const spans: ByteSpan[] = [];
  for (let start = 0; start < total; start += size)
    spans.push({ start, end: Math.min(start + size, total) - 1 });
  return spans;
}

/** A 206 that holds exactly the span asked for, of a part of `total` bytes. */
export function holds(answer: PartStream, span: ByteSpan, total: number): boolean {
  const got = answer.span;
  return (
    answer.status === 206 &&
    answer.body !== undefined &&
    got !== undefined &&
    got.start === span.start &&
    got.end === span.end &&
    got.total === total
  );
}

/** Opens the spans after the first in turn; one that does not hold its bytes fails the part. */
export function laterSpans(
  open: PartOpener,
  address: string,
  signal: AbortSignal,
  spans: readonly ByteSpan[],
  total: number,
): () => Promise<PartPiece | undefined> {
  let next = 1;
  return async () => {
    const span = spans[next++];
    if (!span) return undefined;
    const answer = await open(address, signal, span);
    if (!holds(answer, span, total) || !answer.body) {
      void answer.body?.cancel().catch(() => {});
      throw new PartNetworkError(ownText('partNoAnswer'));
    }
    return { body: answer.body, bytes: span.end - span.start + 1 };
  };
}
