/*
 * Checks how a part is cut into byte spans, which answers count as holding a span, and how the
 * later spans are opened in turn. Openers and bodies are made up here and no body is read, so only
 * statuses, ranges and the order of requests matter.
 */
import { describe, expect, test } from 'vitest';
import type { ByteSpan, PartStream } from '../platform/part-request';
import { holds, laterSpans, spansOf } from './part-spans';

const MiB = 1024 * 1024;
const body = () => new ReadableStream<Uint8Array>();

describe('part spans', () => {
  test('a part is cut into spans that cover it exactly, the last one short', () => {
    // 104857600 bytes are 100 MiB, four spans of the default 25 MiB.
    expect(spansOf(104857600)).toHaveLength(4);
    // Both ends of a span are inclusive, hence the - 1; the last one holds only the 5 MiB left
    // over.
    expect(spansOf(45 * MiB, 20 * MiB)).toEqual([
      { start: 0, end: 20 * MiB - 1 },
      { start: 20 * MiB, end: 40 * MiB - 1 },
      { start: 40 * MiB, end: 45 * MiB - 1 },
    ]);
  });

  const span: ByteSpan = { start: 20, end: 29 };
  test.each([
    ['the span asked for, of this part', { status: 206, span: { start: 20, end: 29, total: 100 } }, true],
    ['a 200: the whole part, not the span', { status: 200, span: undefined }, false],
    ['no readable Content-Range', { status: 206, span: undefined }, false],
    ['other bytes', { status: 206, span: { start: 0, end: 9, total: 100 } }, false],
    // a store that reads the range in the whole object, not in the part
    ['a span of a larger whole', { status: 206, span: { start: 20, end: 29, total: 900 } }, false],
  ] as const)('%s: %s', (_name, answer, expected) => {
    const stream: PartStream = { ...answer, body: body(), announced: 10 };
    expect(holds(stream, span, 100)).toBe(expected);
  });

  // The caller opens the first span itself, so next() starts at index 1. 50 bytes cut by 20 give
  // 0-19, 20-39 and 40-49; the one from 40 is answered with a 200 and no range, which must reject.
  test('the later spans are asked for in turn; one answered otherwise fails the part', async () => {
    const asked: (ByteSpan | undefined)[] = [];
    const spans = spansOf(50, 20);
    const next = laterSpans(
      async (_address, _signal, wanted) => {
        asked.push(wanted);
        const lie = wanted?.start === 40;
        return {
          status: lie ? 200 : 206,
          body: body(),
          announced: undefined,
          span: wanted && !lie ? { ...wanted, total: 50 } : undefined,
        };
      },
      'http://store.test/f?range=0-49',
      new AbortController().signal,
      spans,
      50,
    );
    await expect(next()).resolves.toMatchObject({ bytes: 20 });
    await expect(next()).rejects.toThrow();
    expect(asked).toEqual([spans[1], spans[2]]);
  });
});
