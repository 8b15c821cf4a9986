// The arithmetic of the upload's progress: whole percentages below 100, the speed with its unit, the
// time left (the bytes are written by core/byte-size).

/** The percentage shown: whole, never 100 (the result screen follows instead). */
export function shownPercent(fraction: number): number {
  if (!Number.isFinite(fraction) || fraction <= 0) return 0;
  // the nudge keeps 0.29 at 29 despite 0.29 * 100 being 28.999...
  return Math.min(99, Math.floor(fraction * 100 + 1e-9));
}

/** One decimal; kilobytes per second above 1024 become megabytes, and those above 1024 gigabytes. */
export function formatSpeed(kilobytesPerSecond: number): string {
  let value = Number.isFinite(kilobytesPerSecond) && kilobytesPerSecond > 0 ? kilobytesPerSecond : 0;
  let unit = 'KB/s';
  if (value > 1024) {
    value /= 1024;
    unit = 'MB/s';
    if (value > 1024) {
      value /= 1024;
      unit = 'GB/s';
    }
  }
  return `${value.toFixed(1)} ${unit}`;
}

/** The speed between two reports of one file, in kilobytes per second. */
export class SpeedMeter {
  private lastAmount = 0;
  private lastTime: number;

  constructor(
    private readonly size: number,
    now: number,
  ) {
    this.lastTime = now;
  }

  report(fraction: number, now: number): number {
    const done = (this.size * fraction) / 1024;
    const elapsed = (now - this.lastTime) / 1000;
    const speed = elapsed === 0 ? 0 : (done - this.lastAmount) / elapsed;
    this.lastAmount = done;
    this.lastTime = now;
    return speed;
  }
}

/** The bar's filled part: 2 px per percent, so at most 198 px. */
export function barWidth(percent: number): number {
  return Math.min(99, Math.max(0, percent)) * 2;
}

/**
 * Seconds left at the file's average speed since it started, rounded up; undefined until there is an
 * average worth the name (a second of sending and some bytes sent).
 */
export function secondsLeft(size: number, fraction: number, elapsedMs: number): number | undefined {
  if (!(fraction > 0) || elapsedMs < 1000 || size <= 0) return undefined;
  const left = ((1 - Math.min(1, fraction)) * elapsedMs) / fraction / 1000;
  return Math.ceil(left);
}
