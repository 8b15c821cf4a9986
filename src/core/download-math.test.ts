import { beforeEach, describe, expect, test } from 'vitest';
import { setLang } from './catalogue';
import {
  expectedPartSize,
  fileProgress,
  firstMissingPart,
  formatSpeed,
  percent,
  SpeedMeter,
} from './download-math';
import { saveName } from './save-name';

const part = 104857600;

describe('parts', () => {
  test.each([
    [0, 1],
    [104857599, 1],
    [104857600, 2],
    [314572800, 4],
  ])('a local file of %i bytes resumes at part %i', (size, k) => {
    expect(firstMissingPart(size)).toBe(k);
  });

  test('a three-part file counts against three whole parts until the last, then exactly', () => {
    expect(fileProgress(1, 3, 1000, part)).toEqual({ loaded: 1000, total: 314572800 });
    expect(fileProgress(2, 3, 5, part)).toEqual({ loaded: part + 5, total: 314572800 });
    expect(fileProgress(3, 3, 10, 2000)).toEqual({ loaded: 2 * part + 10, total: 209715200 + 2000 });
  });

  test('a one-part file shows the part itself', () => {
    expect(fileProgress(1, 1, 7, 9)).toEqual({ loaded: 7, total: 9 });
  });

  test.each([
    ['http://s/k?range=0-104857599', 1, 3, part],
    ['http://s/k?range=209715200-220200959', 3, 3, 10485760],
    ['http://s/k?Expires=1', 1, 1, undefined],
    ['not an address', 2, 2, undefined],
  ])('the expected size of %s as part %i of %i', (address, n, count, size) => {
    expect(expectedPartSize(address, n, count)).toBe(size);
  });
});

describe('shown figures', () => {
  test.each([
    [1, 3, 33],
    [2, 3, 66],
    [0, 1, 0],
    [29, 100, 29],
  ])('%i of %i is %i%%', (done, whole, shown) => {
    expect(percent(done, whole)).toBe(shown);
  });

  test.each([
    [1024, '1024.0 KiB/s'],
    [1025, '1.0 MiB/s'],
    [0, '0.0 KiB/s'],
    [1024 * 1024 + 1024, '1.0 GiB/s'],
    [Number.NaN, '0.0 KiB/s'],
  ])('%d KiB/s reads %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  test('the speed is the amount since the last report over the time since then', () => {
    const meter = new SpeedMeter(0);
    expect(meter.report(1024 * 1024, 1000)).toBe(1024);
    expect(meter.report(1024 * 1024, 1000)).toBe(0);
  });
});

describe('save names', () => {
  beforeEach(() => setLang('en-US'));
  test.each([
    ['report%20final.pdf', 'report final.pdf'],
    ['100%', '100%'],
    ['..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['..%5Cboot.ini', 'boot.ini'],
    ['..', 'Downloaded File'],
    ['%2F', 'Downloaded File'],
    ['a%00b%0A.txt', 'ab.txt'],
    ['%3Cimg%20src%3Dx%3E.png', '<img src=x>.png'],
    ['evil%E2%80%AEgnp.exe', 'evilgnp.exe'],
    ['%E2%80%AE%E2%80%8F', 'Downloaded File'],
  ])('%s is saved as %s', (encoded, name) => {
    expect(saveName({ name: encoded, parts: [] })).toBe(name);
  });

  const part = 'https://store.test/u1234/x?range=0-9';
  test.each([
    ['an id', { id: '77' }, 'archive', '77-a.txt'],
    ['no id: the first path segment of the first part', {}, 'archive', 'u1234-a.txt'],
    ['an id that would climb out', { id: '../up' }, 'archive', '.._up-a.txt'],
    ['a part address without a path', { parts: ['https://store.test'] }, 'archive', 'a.txt'],
    ['another account kind', { id: '77' }, 'personal', 'a.txt'],
    ['a guest', { id: '77' }, undefined, 'a.txt'],
  ] as const)('%s: saved as %s', (_case, extra, kind, name) => {
    expect(saveName({ name: 'a.txt', parts: [part], ...extra }, kind)).toBe(name);
  });
});
