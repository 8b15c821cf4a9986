/*
 * Checks the rules for taking up an interrupted upload again: which stored values are accepted as
 * a record, when one expires, how much of the file it covers and whether a file picked again is
 * the same. The tests share one valid record and spread a changed copy for each case, so a failure
 * points to the single field that differs.
 */
import { describe, expect, test } from 'vitest';
import {
  isExpired,
  type ResumeRecord,
  readResumeRecord,
  resumeLifetimeMs,
  sameFile,
  sentPercent,
} from './upload-resume';

const MiB = 1024 * 1024;
/**
 * The size is 10 MiB and 5 bytes at 5 MiB a part, so the third and last part holds just 5 bytes.
 * The percentages below depend on that.
 */
const record: ResumeRecord = {
  version: 1,
  code: 12345678,
  key: 'link-key',
  finish: 'proof',
  objectKey: '20300101/abc/1/big.iso',
  credentials: {
    accessKeyId: 'STS.1',
    accessKeySecret: 'secret',
    stsToken: 'token',
    bucket: 'kestrova',
    endpoint: 'http://localhost:8082',
    region: 'oss-local',
    cname: true,
    secure: false,
  },
  granted: Date.UTC(2030, 0, 1),
  file: { name: 'big.iso', size: 10 * MiB + 5, lastModified: 1, edges: 'a'.repeat(64) },
  partSize: 5 * MiB,
  uploadId: 'U1',
  parts: [{ number: 1, etag: '"e1"' }],
};

describe('a kept record', () => {
  test.each([
    ['as written', record, true],
    ['from another version', { ...record, version: 0 }, false],
    ['without its credentials', { ...record, credentials: undefined }, false],
    ['with a part of no number', { ...record, parts: [{ etag: '"e"' }] }, false],
    ['with an identity that is no digest', { ...record, file: { ...record.file, edges: 'x' } }, false],
    ['that is not a record at all', 'garbage', false],
    ['that is nothing', null, false],
  ])('%s is read: %s', (_, value, read) => {
    expect(readResumeRecord(value) !== undefined).toBe(read);
  });

  // The limit itself counts as expired, since the age is compared with `>=`: one millisecond
  // earlier the record still holds.
  test('lasts as long as the grant it holds', () => {
    expect(isExpired(record, record.granted + resumeLifetimeMs - 1)).toBe(false);
    expect(isExpired(record, record.granted + resumeLifetimeMs)).toBe(true);
  });

  // One full part is slightly under half, so it rounds down to 49. Part 3 alone is 5 bytes, which
  // gives 0, and all three make 100, capped at 99.
  test('tells the share sent by its parts, the short last one by its own size, and never 100 before the end', () => {
    expect(sentPercent(record)).toBe(49);
    expect(sentPercent({ ...record, parts: [{ number: 3, etag: '"e3"' }] })).toBe(0);
    const all = [1, 2, 3].map((number) => ({ number, etag: `"e${number}"` }));
    expect(sentPercent({ ...record, parts: all })).toBe(99);
  });

  test('knows its file by name, size, time and its first and last MiB alike', () => {
    expect(sameFile(record.file, { ...record.file })).toBe(true);
    for (const change of [
      { name: 'other.iso' },
      { size: 1 },
      { lastModified: 2 },
      { edges: 'b'.repeat(64) },
    ]) {
      expect(sameFile(record.file, { ...record.file, ...change })).toBe(false);
    }
  });
});
