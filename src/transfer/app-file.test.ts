/*
 * Feeds chunks to the stream from `appFileTarget` and records what reaches a fake sink. The sink
 * stores offsets and lengths rather than bytes, so the checks cover gathering, positions and the
 * final cut, not content.
 */
import { describe, expect, it } from 'vitest';
import { appFileTarget, appWriteBytes } from './app-file';

describe('the apps’ file target', () => {
  it('writes from its start in gathered pieces and cuts the file where the download ended', async () => {
    const writes: [number, number][] = [];
    const ends: number[] = [];
    const target = appFileTarget(
      {
        write: async (offset, data) => void writes.push([offset, data.length]),
        end: async (size) => void ends.push(size),
      },
      104857600,
    );
    const writer = target.getWriter();
    const small = new Uint8Array(65536);
    // With 8 MiB as the limit this makes 129 writes: the 128th fills a piece and flushes it, the
    // 129th leaves 64 KiB pending. The 4 MiB chunk must push that remainder out first, and the
    // three Blob bytes wait for the close.
    for (let i = 0; i < appWriteBytes / 65536 + 1; i += 1) await writer.write(small);
    await writer.write(new Uint8Array(4 * 1048576));
    await writer.write(new Blob(['abc']));
    await writer.close();
    const start = 104857600;
    expect(writes).toEqual([
      [start, appWriteBytes],
      [start + appWriteBytes, 65536],
      [start + appWriteBytes + 65536, 4 * 1048576],
      [start + appWriteBytes + 65536 + 4 * 1048576, 3],
    ]);
    expect(ends).toEqual([start + appWriteBytes + 65536 + 4 * 1048576 + 3]);
  });

  it('keeps what was written when the download fails', async () => {
    const ends: number[] = [];
    const writer = appFileTarget(
      { write: async () => {}, end: async (size) => void ends.push(size) },
      0,
    ).getWriter();
    await writer.write('x');
    await writer.abort();
    expect(ends).toEqual([]);
  });
});
