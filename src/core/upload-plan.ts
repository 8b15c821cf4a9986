// How one file is cut for the store: a single PUT when small, otherwise numbered parts.

/** Files below this size go up in one signed PUT; the store refuses smaller parts except the last. */
export const singlePutLimit = 100 * 1024;
/** The store numbers parts 1 to 10000. */
export const maxParts = 10000;

export interface PartRange {
  /** 1-based, as the store numbers parts. */
  number: number;
  start: number;
  /** Exclusive. */
  end: number;
}

export type UploadPlan = { kind: 'single' } | { kind: 'multipart'; partSize: number; parts: PartRange[] };

/** The part size actually used: the wished one, grown only when the file would need more parts than allowed. */
export function effectivePartSize(size: number, partSize: number): number {
  if (!Number.isSafeInteger(partSize) || partSize < singlePutLimit) {
    throw new RangeError(`part size ${partSize} is not a whole number of at least ${singlePutLimit} bytes`);
  }
  return Math.max(partSize, Math.ceil(size / maxParts));
}

export function planUpload(size: number, partSize: number): UploadPlan {
  if (!Number.isSafeInteger(size) || size < 0)
    throw new RangeError(`file size ${size} is not a whole number of bytes`);
  if (size < singlePutLimit) return { kind: 'single' };
  const used = effectivePartSize(size, partSize);
  const parts: PartRange[] = [];
  for (let start = 0, number = 1; start < size; start += used, number++) {
    parts.push({ number, start, end: Math.min(start + used, size) });
  }
  return { kind: 'multipart', partSize: used, parts };
}
