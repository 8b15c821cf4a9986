/*
 * Checks the Base64 conversions and the piecewise phone write. The conversions run on real Blobs,
 * while the phone writes go to fake writers that finish or fail on a later timer turn, so
 * `phoneWrite` has to wait for their events as it does for a real asynchronous writer.
 */
import { describe, expect, test } from 'vitest';
import type { PositionedWriter } from '../platform/phone-files';
import { base64ToBlob, blobToBase64 } from './bytes';
import { phoneWrite } from './phone-write';

describe('data addresses and byte objects', () => {
  test('base64ToBlob reads the bytes and the MIME type', async () => {
    const blob = base64ToBlob('data:text/plain;base64,YWJj');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('abc');
  });

  test('a content longer than one slice keeps every byte in order', async () => {
    // 1300 bytes make slices of 512, 512 and 276, so both full slices and a short last one are
    // covered. Multiplying by 7 modulo 256 runs through all byte values, including those above
    // 127, before repeating.
    const bytes = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
    const blob = base64ToBlob(`data:application/octet-stream;base64,${btoa(String.fromCharCode(...bytes))}`);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  test('blobToBase64 gives the Base64 text without the header', async () => {
    expect(await blobToBase64(new Blob(['abc'], { type: 'text/plain' }))).toBe('YWJj');
  });
});

/** A writer that records its writes and ends each one on the next turn. */
function recordingWriter() {
  const writes: { at: number; size: number }[] = [];
  let position = 0;
  let outstanding = 0;
  let most = 0;
  const writer: PositionedWriter = {
    onwriteend: null,
    onerror: null,
    seek(offset) {
      position = offset;
    },
    write(data) {
      outstanding += 1;
      // The peak is kept because the running count is back at zero by the end; a second write
      // begun before the first had ended would raise it to 2.
      most = Math.max(most, outstanding);
      writes.push({ at: position, size: data.size });
      setTimeout(() => {
        outstanding -= 1;
        // The handler is looked up when the timer fires, so it is the one `phoneWrite` assigned
        // after this writer was built.
        writer.onwriteend?.();
      }, 0);
    },
  };
  // `most` is handed out as a function because the plain number would be copied while still 0.
  return { writer, writes, most: () => most };
}

describe('phoneWrite', () => {
  test('2.5 MiB as part 2 goes in three pieces at their offsets, one write at a time', async () => {
    const { writer, writes, most } = recordingWriter();
    // Part 2 starts at (2 − 1) × 104857600, and 2621440 bytes split into 1048576 + 1048576 +
    // 524288.
    await phoneWrite(writer, new Blob([new Uint8Array(2621440)]), 104857600, 2);
    expect(writes).toEqual([
      { at: 104857600, size: 1048576 },
      { at: 105906176, size: 1048576 },
      { at: 106954752, size: 524288 },
    ]);
    expect(most()).toBe(1);
  });

  test('an empty object makes one empty write and completes', async () => {
    const { writer, writes } = recordingWriter();
    // The promise settles only from a writer event, so even an empty object needs a write to end
    // it.
    await phoneWrite(writer, new Blob([]), 104857600, 1);
    expect(writes).toEqual([{ at: 0, size: 0 }]);
  });

  test('a failed write fails the completion', async () => {
    const writer: PositionedWriter = {
      onwriteend: null,
      onerror: null,
      seek() {},
      write() {
        setTimeout(() => writer.onerror?.(new Error('disk full')), 0);
      },
    };
    await expect(phoneWrite(writer, new Blob(['x']), 10, 1)).rejects.toThrow('disk full');
  });
});
