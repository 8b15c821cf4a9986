// The fraction of one file that is sent, from the bytes of the parts that are stored and of those in flight.

export class UploadProgress {
  private stored = 0;
  private readonly inFlight = new Map<number, number>();
  private last = 0;

  constructor(
    private readonly total: number,
    private readonly report: (fraction: number) => void,
  ) {}

  /** The request of one part has sent `loaded` bytes so far. */
  sending(part: number, loaded: number): void {
    this.inFlight.set(part, loaded);
    this.emit();
  }

  /** A part is stored: its bytes count in full, whatever its request last reported. */
  partStored(part: number, size: number): void {
    this.inFlight.delete(part);
    this.stored += size;
    this.emit();
  }

  get fraction(): number {
    if (this.total <= 0) return this.last;
    let bytes = this.stored;
    for (const loaded of this.inFlight.values()) bytes += loaded;
    return Math.min(1, bytes / this.total);
  }

  /** The whole file is stored; an empty file reports its 1 here. */
  finish(): void {
    this.inFlight.clear();
    this.stored = this.total;
    if (this.last < 1) {
      this.last = 1;
      this.report(1);
    }
  }

  private emit(): void {
    const fraction = this.fraction;
    // the last event of a request and its part's storing carry the same count: report it once
    if (fraction <= this.last) return;
    this.last = fraction;
    this.report(fraction);
  }
}
