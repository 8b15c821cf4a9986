// The phone app's file system as the download uses it: a positioned writer that reports each write's end.

export interface PositionedWriter {
  seek(offset: number): void;
  /** Starts one write; `onwriteend` runs when it has ended. */
  write(data: Blob): void;
  onwriteend: (() => void) | null;
  onerror: ((failure: unknown) => void) | null;
  /** Cuts the file to the size; `onwriteend` runs when done. */
  truncate?(size: number): void;
}
