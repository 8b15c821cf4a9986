// Ids made of a fixed prefix and the time, for the screens' elements; two in one millisecond still differ.

let lastStamp = 0;

/** The time in milliseconds, or one more than the last stamp when that is not later. */
export function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export function stampedId(prefix: string): string {
  return `${prefix}-${stamp()}`;
}

export function resetStamps(): void {
  lastStamp = 0;
}
