/*
 * Checks the progress arithmetic on fixed inputs and exact results. Times are passed in as plain
 * milliseconds, so no clock has to run, and speeds come from consecutive reports to one meter.
 */
import { describe, expect, test } from 'vitest';
import { barWidth, formatSpeed, SpeedMeter, secondsLeft, shownPercent } from './progress-math';

describe('the shown percentage', () => {
  test.each([
    [0, 0],
    [0.29, 29],
    [0.5, 50],
    [0.989, 98],
    [0.99, 99],
    [0.999, 99],
    [1, 99],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('fraction %s shows %s', (fraction, percent) => {
    expect(shownPercent(fraction)).toBe(percent);
  });

  test('the bar is 2 px per percent and never passes 198 px', () => {
    expect(barWidth(50)).toBe(100);
    // A fraction of 1 is shown as 99, and 99 * 2 gives 198.
    expect(barWidth(shownPercent(1))).toBe(198);
  });
});

// The unit changes strictly above 1024, so 1024 stays in KB/s while 1536 / 1024 becomes 1.5 MB/s.
describe('the speed label', () => {
  test.each([
    [512, '512.0 KB/s'],
    [1024, '1024.0 KB/s'],
    [1536, '1.5 MB/s'],
    [1024 * 1024, '1024.0 MB/s'],
    [1.5 * 1024 * 1024, '1.5 GB/s'],
    [0, '0.0 KB/s'],
  ])('%s KB/s shows %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  test('measures between reports: kilobytes done since the last report over the seconds since it', () => {
    const meter = new SpeedMeter(10 * 1024 * 1024, 1000);
    // a tenth of 10 MiB in half a second: 1024 KB / 0.5 s
    expect(meter.report(0.1, 1500)).toBe(2048);
    // 0.25 of 10 MiB is 2560 KB; less the 1024 KB already counted, 1536 KB in one second.
    expect(formatSpeed(meter.report(0.25, 2500))).toBe('1.5 MB/s');
    // two reports in the same millisecond give 0 rather than a division by zero
    expect(meter.report(0.3, 2500)).toBe(0);
  });
});

describe('the time left', () => {
  test.each<[string, number, number, number | undefined]>([
    ['a quarter in 10 s leaves 30 s', 0.25, 10_000, 30],
    ['rounded up', 0.3, 10_000, 24],
    ['nothing sent yet', 0, 10_000, undefined],
    ['under a second of sending', 0.5, 999, undefined],
    ['all sent', 1, 4000, 0],
  ])('%s', (_case, fraction, elapsed, left) => {
    // For the rounded case, 0.7 * 10 s / 0.3 is 23.3 s, hence 24.
    expect(secondsLeft(100 * 1024 * 1024, fraction, elapsed)).toBe(left);
  });
});
