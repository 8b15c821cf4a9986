/*
 * Pins the pure helpers behind resuming and saving in the apps: which part a download continues
 * from, how an Android folder is named to the user, and which MIME types count as media or can be
 * previewed.
 */
import { describe, expect, it } from 'vitest';
import { androidFolderText, isPreviewType } from '../transfer/app-saving';
import { isMediaType, resumePart } from './app-download';

describe('resuming and saving in the apps', () => {
  // Parts count from 1 and a partial one is fetched again: 104857599 bytes stay at part 1, while
  // 104857600 fill it and move on to part 2.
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
