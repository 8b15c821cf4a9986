/*
 * Exercises the apps' file target through a fake sink that records offsets and lengths instead of
 * touching a disk, then repeats the table checks of the resume and type helpers. Bytes pass from
 * the writer into the target, which gathers small ones and hands larger pieces to the sink, and
 * closing ends the file at its final size.
 */
import { describe, expect, it } from 'vitest';
import { isMediaType, resumePart } from './app-download';
import { appFileTarget, appWriteBytes } from './app-file';
import { androidFolderText, isPreviewType } from './app-saving';

describe('the apps’ file target', () => {
  it('writes from its start in gathered pieces and cuts the file where the download ended', async () => {
    const writes: [number, number][] = [];
    const ends: number[] = [];
    // Offsets are absolute in the file, so a download resumed after one full part of 104857600
    // bytes must write from there and not from 0.
    const target = appFileTarget(
      {
        write: async (offset, data) => void writes.push([offset, data.length]),
        end: async (size) => void ends.push(size),
      },
      104857600,
    );
    const writer = target.getWriter();
    const small = new Uint8Array(65536);
    // One chunk more than fills a gathered piece, so 65536 bytes are left waiting and must be
    // written before the 4 MiB chunk to keep the order.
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

  // After an abort the sink's end must not be called, since it would fix the file's size as if the
  // download had finished.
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

describe('resuming and saving in the apps', () => {
  it.each([
    [0, 1],
    [104857599, 1],
    [104857600, 2],
    [104857600 + 524288, 2],
    [314572800, 4],
  ])('a local file of %i bytes resumes at part %i', (size, k) => {
    expect(resumePart(size)).toBe(k);
  });

  it.each([
    ['file:///storage/emulated/0/Download/Kestrova/', 'Download/Kestrova'],
    ['file:///data/app/files/', 'file:///data/app/files'],
  ])('the Android save folder %s is named %s', (path, text) => {
    expect(androidFolderText(path)).toBe(text);
  });

  it.each([
    ['image/png', true, true],
    ['video/mp4', true, true],
    ['application/pdf', false, true],
    ['text/plain', false, true],
    ['application/zip', false, false],
    [undefined, false, false],
  ])('%s: media %s, preview %s', (type, media, preview) => {
    expect(isMediaType(type)).toBe(media);
    expect(isPreviewType(type)).toBe(preview);
  });
});
