// An object's bytes as consecutive files: the pieces of them that a byte range covers, read as one stream.
import { type FileHandle, open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { StoreError } from './errors';

/** Bytes `start` to `end` inclusive of one file. */
export interface FilePiece {
  file: string;
  start: number;
  end: number;
}

/**
 * The pieces of files of `sizes` bytes, laid end to end, that hold the object's bytes `start` to `end`
 * inclusive. `fileOf` names the file at an index.
 */
export function piecesOf(
  sizes: readonly number[],
  fileOf: (index: number) => string,
  start: number,
  end: number,
): FilePiece[] {
  const pieces: FilePiece[] = [];
  let offset = 0;
  for (const [index, size] of sizes.entries()) {
    const first = Math.max(start, offset);
    const last = Math.min(end, offset + size - 1);
    if (first <= last) pieces.push({ file: fileOf(index), start: first - offset, end: last - offset });
    offset += size;
    if (offset > end) break;
  }
  return pieces;
}

// Four times a file stream's reads: fewer turns of the event loop for each byte sent.
const CHUNK = 256 * 1024;

/**
 * The pieces in order, one file open at a time. It ends in the same turn as its last bytes, so that a
 * response is finished by the time its client has it all.
 */
class PiecesStream extends Readable {
  private index = 0;
  private position = 0;
  private file: FileHandle | undefined;
  /** The read in flight; the file is closed only once it is done. */
  private reading: Promise<void> = Promise.resolve();

  constructor(private readonly pieces: readonly FilePiece[]) {
    super({ highWaterMark: CHUNK });
  }

  override _read(): void {
    this.reading = this.next().catch((error: unknown) => {
      this.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  }

  private async next(): Promise<void> {
    const piece = this.pieces[this.index];
    if (!piece) {
      this.push(null);
      return;
    }
    if (!this.file) {
      this.file = await open(piece.file, 'r');
      this.position = piece.start;
    }
    if (this.destroyed) return;
    const length = Math.min(CHUNK, piece.end - this.position + 1);
    const { bytesRead, buffer } = await this.file.read(Buffer.allocUnsafe(length), 0, length, this.position);
    if (this.destroyed) return;
    if (bytesRead === 0)
      throw new StoreError('InternalError', "An object's data is shorter than its record.");
    this.position += bytesRead;
    const pieceDone = this.position > piece.end;
    if (pieceDone) {
      void this.file.close().catch(() => undefined);
      this.file = undefined;
      this.index += 1;
    }
    this.push(bytesRead < length ? buffer.subarray(0, bytesRead) : buffer);
    if (pieceDone && this.index === this.pieces.length) this.push(null);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    void this.reading.then(async () => {
      await this.file?.close().catch(() => undefined);
      this.file = undefined;
      callback(error);
    });
  }
}

/** One stream of the pieces in order. */
export function readAcross(pieces: readonly FilePiece[]): Readable {
  return new PiecesStream(pieces);
}
