import { describe, expect, test } from 'vitest';
import type { FileChunk } from '../platform/file-pickers';
import { streamBufferBytes, streamPart } from './part-stream';

/** Bytes that differ from place to place, so that a piece written twice or out of order shows. */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 16)) % 251;
  return bytes;
}

/** The source as a byte stream in network-sized pieces, or as a stream of chunks of `chunk` bytes. */
function body(source: Uint8Array, kind: 'bytes' | 'plain', chunk: number): ReadableStream<Uint8Array> {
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
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const request = controller.byobRequest;
      if (!request?.view) throw new Error('expected a reader that brings its own buffer');
      if (sent >= source.length) {
        controller.close();
        request.respond(0);
        return;
      }
      const n = Math.min(chunk, request.view.byteLength, source.length - sent);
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
      pieces.push(chunk.slice());
    },
  }).getWriter();
  const bytes = () => Buffer.concat(pieces);
  return { writer, pieces, bytes };
}

describe('streamPart', () => {
  const source = patterned(2 * streamBufferBytes + 123_457);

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
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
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
