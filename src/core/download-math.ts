// The download's arithmetic: where a part sits in the file, the shown totals, speed and percentages.
import { chunkSizes } from './config';

export const partBytes = chunkSizes[0];

/** The first part that a local file of `size` bytes does not hold complete. */
export function firstMissingPart(size: number): number {
  return Math.floor(size / partBytes) + 1;
}

/**
 * Loaded and total bytes of the whole file while part n (from 1) of `count` loads. Until the last part
 * the total is an estimate of `count` whole parts; during the last it is exact.
 */
export function fileProgress(
  n: number,
  count: number,
  loaded: number,
  partTotal: number,
): { loaded: number; total: number } {
  if (count <= 1) return { loaded, total: partTotal };
  const before = (n - 1) * partBytes;
  const total = n === count ? (count - 1) * partBytes + partTotal : count * partBytes;
  return { loaded: before + loaded, total };
}

/** The size part n of `count` must have, when the address or its place tells; undefined when unknown. */
export function expectedPartSize(address: string, n: number, count: number): number | undefined {
  if (n < count) return partBytes;
  let range: string | null = null;
  try {
    range = new URL(address).searchParams.get('range');
  } catch {
    return undefined;
  }
  const match = range ? /^(\d+)-(\d+)$/.exec(range) : null;
  if (!match) return undefined;
  const size = Number(match[2]) - Number(match[1]) + 1;
  return size > 0 ? size : undefined;
}

/** A whole percentage, rounded down, so that a batch's last file never shows 100. */
export function percent(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part)) return 0;
  return Math.floor((part / whole) * 100 + 1e-9);
}

/** One decimal and its unit: above 1024 KiB/s in MiB/s, above 1024 of those in GiB/s. */
export function formatSpeed(kibPerSecond: number): string {
  let value = Number.isFinite(kibPerSecond) && kibPerSecond > 0 ? kibPerSecond : 0;
  let unit = 'KiB/s';
  if (value > 1024) {
    value /= 1024;
    unit = 'MiB/s';
    if (value > 1024) {
      value /= 1024;
      unit = 'GiB/s';
    }
  }
  return `${value.toFixed(1)} ${unit}`;
}

/** The speed between two progress reports, in KiB/s. */
export class SpeedMeter {
  private lastAmount = 0;

  constructor(private lastTime: number) {}

  report(loadedBytes: number, now: number): number {
    const amount = loadedBytes / 1024;
    const elapsed = (now - this.lastTime) / 1000;
    const speed = elapsed === 0 ? 0 : (amount - this.lastAmount) / elapsed;
    this.lastAmount = amount;
    this.lastTime = now;
    return speed;
  }
}
