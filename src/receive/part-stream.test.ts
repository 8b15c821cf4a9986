/*
 * Runs streamPart on made-up bodies and a slow in-memory file, and compares the bytes, the sizes
 * of the writes and the progress reports with what went in. The bodies come as byte streams or as
 * plain chunk streams, because the two are read by different paths. The second half cuts one part
 * into several bodies, to show that buffers fill across the seams and that a body of the wrong
 * length fails the part.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FileChunk } from '../platform/file-pickers';
import { PartSizeError, streamBufferBytes, streamPart } from './part-stream';

/** Bytes that differ from place to place, so that a piece written twice or out of order shows. */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // 7 * i modulo 251 repeats every 251 bytes; the i >> 16 term shifts the pattern at each 64 KiB,
  // so blocks of that size differ from their neighbours.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 16)) % 251;
  return bytes;
}

/** The source as a byte stream in network-sized pieces, or as a stream of chunks of `chunk` bytes. */
function body(
  source: Uint8Array,
  kind: 'bytes' | 'plain',
  chunk: number,
  cancel?: () => void,
): ReadableStream<Uint8Array> {
  let sent = 0;
  if (kind === 'plain') {
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= source.length) return controller.close();
        controller.enqueue(source.slice(sent, sent + chunk));
        sent += chunk;
      },
    });
  }
  // Only a stream of type 'bytes' gives out a BYOB reader; on the plain one above that request
  // throws, and the code under test falls back to copying chunks.
  return new ReadableStream({
    type: 'bytes',
    ...(cancel ? { cancel } : {}),
    pull(controller) {
      const request = controller.byobRequest;
      if (!request?.view) throw new Error('expected a reader that brings its own buffer');
      if (sent >= source.length) {
        // With a read pending, close() alone leaves it waiting; respond(0) is what ends it.
        controller.close();
        request.respond(0);
        return;
      }
      const n = Math.min(chunk, request.view.byteLength, source.length - sent);
      // The view may start partway into its buffer, as a buffer is filled by several reads, so
      // byteOffset must be kept.
      new Uint8Array(request.view.buffer, request.view.byteOffset, n).set(source.subarray(sent, sent + n));
      sent += n;
      request.respond(n);
    },
  });
}

/** A file that takes each write a moment after it is given, as a disk does, and keeps a copy. */
function slowFile() {
  const pieces: Uint8Array[] = [];
  const writer = new WritableStream<FileChunk>({
    async write(chunk) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (!(chunk instanceof Uint8Array)) throw new Error('expected bytes');
      // The chunk is a view of a buffer that streamPart fills again after the write, so without a
      // copy the earlier pieces would change.
      pieces.push(chunk.slice());
    },
  }).getWriter();
  const bytes = () => Buffer.concat(pieces);
  return { writer, pieces, bytes };
}

describe('streamPart', () => {
  const source = patterned(2 * streamBufferBytes + 123_457);

  // In the first case a fill takes 1,000,003 bytes and then the 48,573 still free in the buffer.
  // In the second, 4,099 bytes of the first chunk are left over and must open the next buffer.
  test.each([
    ['a byte stream in odd pieces', 'bytes', 1_000_003],
    ['a stream of chunks larger than a buffer', 'plain', streamBufferBytes + 4099],
    ['a stream of small chunks', 'plain', 65_536],
  ] as const)('%s: the file gets exactly its bytes, in a few large writes', async (_name, kind, chunk) => {
    const file = slowFile();
    const progress: number[] = [];
    await streamPart(body(source, kind, chunk), file.writer, {
      n: 1,
      expected: source.length,
      onProgress: (loaded) => progress.push(loaded),
    });
    expect(file.bytes().equals(Buffer.from(source))).toBe(true);
    expect(file.pieces.map((piece) => piece.length)).toEqual([streamBufferBytes, streamBufferBytes, 123_457]);
    expect(progress.at(-1)).toBe(source.length);
    // The copy is needed because sort works in place; the array would otherwise be compared with
    // itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test('progress goes out at most every 50 ms, and once at the end', async () => {
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    try {
      const progress: number[] = [];
      await streamPart(body(source, 'bytes', 65_536), slowFile().writer, {
        n: 1,
        expected: source.length,
        onProgress: (loaded) => {
          progress.push(loaded);
          // After the first report at 1000 the clock stands at 1049, 49 ms on, so the second
          // buffer goes unreported; the last is told whatever the time.
          clock.mockReturnValue(1000 + 50 * progress.length - 1);
        },
      });
      // the clock never moves 50 ms between two buffers: only the first and the last are told
      expect(progress).toEqual([streamBufferBytes, source.length]);
    } finally {
      // Without this the tests that follow would run on a frozen clock.
      clock.mockRestore();
    }
  });

  test('the writer stays open for the next part', async () => {
    const file = slowFile();
    const first = patterned(1000);
    await streamPart(body(first, 'bytes', 300), file.writer, { n: 1, expected: 1000, onProgress: () => {} });
    await streamPart(body(first, 'plain', 300), file.writer, { n: 2, expected: 1000, onProgress: () => {} });
    await file.writer.close();
    expect(file.bytes().equals(Buffer.concat([first, first]))).toBe(true);
  });
});

describe('streamPart, a part in spans', () => {
  const source = patterned(3 * streamBufferBytes + 777);
  // Where each span ends, exclusive. The seams lie 5 and 300 bytes past a buffer boundary, so they
  // fall inside a buffer and not between two.
  const cuts = [streamBufferBytes + 5, 2 * streamBufferBytes + 300, source.length];

  /** The spans of `source` as bodies; `lie` changes what the body of span `at` brings. */
  function spans(lie?: { at: number; bytes: Uint8Array }) {
    const cancelled: number[] = [];
    const bodyOf = (i: number) => {
      const start = i === 0 ? 0 : (cuts[i - 1] ?? 0);
      // A lie changes only the bytes delivered; next() below still announces the true length, and
      // that mismatch is what the part must fail on.
      const bytes = lie?.at === i ? lie.bytes : source.subarray(start, cuts[i]);
      return body(bytes, 'bytes', 65_536, () => void cancelled.push(i));
    };
    // Body 0 goes to streamPart directly, so the pieces begin with the second span.
    let next = 1;
    const pieces = {
      first: cuts[0] ?? 0,
      async next() {
        const i = next++;
        if (i >= cuts.length) return undefined;
        return { body: bodyOf(i), bytes: (cuts[i] ?? 0) - (cuts[i - 1] ?? 0) };
      },
    };
    return { first: bodyOf(0), pieces, cancelled };
  }

  test('the spans reach the file in order and whole, through the same two buffers', async () => {
    const file = slowFile();
    const { first, pieces } = spans();
    const spare: ArrayBuffer[] = [];
    await streamPart(first, file.writer, {
      n: 2,
      expected: source.length,
      onProgress: () => {},
      pieces,
      spare,
    });
    expect(file.bytes().equals(Buffer.from(source))).toBe(true);
    // the buffers stay full across the spans' seams
    expect(file.pieces.map((piece) => piece.length)).toEqual([
      streamBufferBytes,
      streamBufferBytes,
      streamBufferBytes,
      777,
    ]);
    // A read that fills the caller's buffer detaches the old reference, whose length then shows as
    // 0. Full lengths prove that the buffers given back can be used again.
    expect(spare.map((buffer) => buffer.byteLength)).toEqual([streamBufferBytes, streamBufferBytes]);
  });

  test.each([
    ['a span that brings less than its bytes', { at: 1, bytes: new Uint8Array(10) }],
    ['a span that brings more than its bytes', { at: 1, bytes: patterned(2 * streamBufferBytes) }],
  ])('%s fails the part as cut off, and its body is dropped', async (_name, lie) => {
    const file = slowFile();
    const { first, pieces, cancelled } = spans(lie);
    const streamed = streamPart(first, file.writer, {
      n: 3,
      expected: source.length,
      onProgress: () => {},
      pieces,
    });
    await expect(streamed).rejects.toBeInstanceOf(PartSizeError);
    // Only the longer body is still open when the part fails. The short one has already closed,
    // and cancelling a closed stream does not reach its source.
    if (lie.bytes.length > 10) expect(cancelled).toEqual([1]);
  });

  test('a span that cannot be opened fails the part as cut off', async () => {
    const file = slowFile();
    const { first } = spans();
    // The first body fills one buffer and puts 5 bytes in the next before the opening fails. That
    // unfinished buffer is not counted, so the message tells of 1,048,576 bytes.
    const streamed = streamPart(first, file.writer, {
      n: 1,
      expected: source.length,
      onProgress: () => {},
      pieces: {
        first: cuts[0] ?? 0,
        next: () => Promise.reject(new Error('no answer')),
      },
    });
    await expect(streamed).rejects.toThrow(/cut off: part 1 brought \d+ of \d+ bytes/);
  });
});
