/*
 * Checks how a file size and a wished part size become an upload plan, one test for each outcome.
 * Small files yield a single PUT, larger ones a gapless run of numbered parts, huge ones a grown
 * part size, and bad input a RangeError.
 */
import { describe, expect, test } from 'vitest';
import { effectivePartSize, maxParts, planUpload, singlePutLimit } from './upload-plan';

const MiB = 1024 * 1024;
const partSize = 5242880;

describe('planUpload', () => {
  test.each([0, 1, singlePutLimit - 1])('%i bytes go up in one PUT', (size) => {
    expect(planUpload(size, partSize)).toEqual({ kind: 'single' });
  });

  // The first row sits exactly on the limit: `planUpload` compares with `<`, so 102400 bytes
  // already give a multipart plan, with one part. 12 MiB is cut into 5, 5 and 2 MiB.
  test.each([
    [singlePutLimit, [singlePutLimit]],
    [partSize - 1, [partSize - 1]],
    [partSize, [partSize]],
    [partSize + 1, [partSize, 1]],
    [2 * partSize, [partSize, partSize]],
    [2 * partSize + 1, [partSize, partSize, 1]],
    [12 * MiB, [partSize, partSize, 2 * MiB]],
    [3 * partSize - 1, [partSize, partSize, partSize - 1]],
  ])('%i bytes: parts of %j bytes', (size, sizes) => {
    const plan = planUpload(size, partSize);
    if (plan.kind !== 'multipart') throw new Error('expected parts');
    expect(plan.partSize).toBe(partSize);
    expect(plan.parts.map((p) => p.end - p.start)).toEqual(sizes);
    expect(plan.parts.map((p) => p.number)).toEqual(sizes.map((_, i) => i + 1));
    // contiguous, from the first byte to the last
    expect(plan.parts[0]?.start).toBe(0);
    expect(plan.parts.at(-1)?.end).toBe(size);
    for (const [i, part] of plan.parts.entries()) {
      if (i > 0) expect(part.start).toBe(plan.parts[i - 1]?.end);
    }
  });

  // At exactly 10000 full parts the wished size stays. One byte more makes the rounded-up quotient
  // 5242881, and the last of the 10000 parts is then 9999 bytes short.
  test('a file that would need more than the allowed parts gets larger parts', () => {
    const size = maxParts * partSize + 1;
    expect(effectivePartSize(maxParts * partSize, partSize)).toBe(partSize);
    expect(effectivePartSize(size, partSize)).toBe(partSize + 1);
    const plan = planUpload(size, partSize);
    if (plan.kind !== 'multipart') throw new Error('expected parts');
    expect(plan.parts).toHaveLength(maxParts);
    expect(plan.parts.at(-1)?.end).toBe(size);
  });

  // The last three rows need a size of at least `singlePutLimit`, because a smaller file returns
  // its single plan before the part size is looked at.
  test.each([
    [-1, partSize],
    [1.5, partSize],
    [Number.NaN, partSize],
    [MiB, 0],
    [MiB, singlePutLimit - 1],
    [MiB, singlePutLimit + 0.5],
  ])('size %d with part size %d is refused', (size, part) => {
    expect(() => planUpload(size, part)).toThrow(RangeError);
  });
});
