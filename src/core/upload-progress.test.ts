/*
 * Drives a progress tracker through sequences of part events and compares the fractions it passes
 * to its callback. The callback collects them in an array, so the tests see which events produced
 * a report as well as the current value.
 */
import { expect, test } from 'vitest';
import { UploadProgress } from './upload-progress';

const MiB = 1024 * 1024;

function tracker(total: number): { progress: UploadProgress; reports: number[] } {
  const reports: number[] = [];
  return { progress: new UploadProgress(total, (f) => reports.push(f)), reports };
}

test('counts the bytes of every part in flight and of the stored ones', () => {
  const { progress, reports } = tracker(12 * MiB);
  progress.sending(1, MiB);
  progress.sending(2, 2 * MiB);
  progress.sending(3, MiB / 2);
  expect(progress.fraction).toBeCloseTo(3.5 / 12);
  // Part 1 replaces its earlier 1 MiB, giving 5 + 2 + 0.5 = 7.5 MiB. Storing it next moves the
  // same bytes out of flight, so 7.5 / 12 is reported once.
  progress.sending(1, 5 * MiB);
  progress.partStored(1, 5 * MiB);
  expect(progress.fraction).toBeCloseTo(7.5 / 12);
  progress.partStored(3, 2 * MiB);
  progress.partStored(2, 5 * MiB);
  expect(reports).toEqual([1 / 12, 3 / 12, 3.5 / 12, 7.5 / 12, 9 / 12, 1]);
  progress.finish();
  expect(reports.at(-1)).toBe(1);
  expect(reports.filter((f) => f === 1)).toHaveLength(1);
});

test('a stored part counts in full even when its last event came short of its size', () => {
  const { progress } = tracker(10 * MiB);
  progress.sending(1, 4 * MiB);
  progress.partStored(1, 5 * MiB);
  expect(progress.fraction).toBe(0.5);
});

test('never reports the same or a smaller fraction twice', () => {
  const { progress, reports } = tracker(4);
  progress.sending(1, 2);
  progress.sending(1, 2);
  progress.partStored(1, 2);
  progress.sending(2, 0);
  expect(reports).toEqual([0.5]);
});

// With a total of 0 the fraction stays at its last value, 0, which avoids dividing 0 by 0;
// `finish` alone brings the 1.
test('an empty file reports 1 once it is stored, and nothing before', () => {
  const { progress, reports } = tracker(0);
  progress.sending(1, 0);
  expect(reports).toEqual([]);
  progress.finish();
  expect(reports).toEqual([1]);
});
