// Writing a part into a phone file at its place, in pieces of at most 1 MiB, one write at a time.
import type { PositionedWriter } from '../platform/phone-files';

export const phonePieceBytes = 1048576;

/** Writes `data` at (partNumber − 1) × partSize; completes when every piece has been written. */
export function phoneWrite(
  writer: PositionedWriter,
  data: Blob,
  partSize: number,
  partNumber: number,
): Promise<void> {
  return phoneWriteAt(writer, data, (partNumber - 1) * partSize);
}

/** Writes `data` at the byte offset `base`, in pieces of at most 1 MiB. */
export function phoneWriteAt(writer: PositionedWriter, data: Blob, base: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let offset = 0;
    const next = () => {
      const n = Math.min(phonePieceBytes, data.size - offset);
      writer.seek(base + offset);
      const piece = data.slice(offset, offset + n);
      offset += n;
      writer.write(piece);
    };
    writer.onwriteend = () => {
      if (offset < data.size) next();
      else resolve();
    };
    writer.onerror = reject;
    // an empty object still makes one (empty) write before it completes
    next();
  });
}
