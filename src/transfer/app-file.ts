// The received file in the apps: a stream that writes its chunks into the desktop's or the phone's file
// from a start offset, so a resumed download writes part n at (n − 1) × 104857600 as the first did.
import type { FileChunk, WritableTarget } from '../platform/file-pickers';
import type { ShellFileSystem } from '../platform/host';
import type { PositionedWriter } from '../platform/phone-files';
import type { PhoneFileSystem } from '../platform/phone-runtime';
import { phoneWriteAt } from './phone-write';

/** Chunks are gathered up to this size before one write crosses into the app's native side. */
export const appWriteBytes = 8 * 1048576;
/** Chunks this large cross on their own. */
const directWriteBytes = 1048576;

/** Writes one gathered piece at an offset; `end` cuts the file where the download ended. */
export interface AppFileSink {
  write(offset: number, data: Uint8Array<ArrayBuffer>): Promise<void>;
  end(size: number): Promise<void>;
}

async function bytesOf(chunk: FileChunk): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  if (chunk instanceof Blob) return new Uint8Array(await chunk.arrayBuffer());
  return chunk as Uint8Array<ArrayBuffer>;
}

/**
 * A file stream from `start` on. Closing it cuts the file at the end of what was written, so a longer local
 * file (resumed against a shorter remote one) never keeps stale bytes. Aborting keeps what was written: the
 * apps resume from it next time.
 */
export function appFileTarget(sink: AppFileSink, start: number): WritableTarget {
  let position = start;
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (!pendingBytes) return;
    const piece = new Uint8Array(pendingBytes);
    let at = 0;
    for (const chunk of pending) {
      piece.set(chunk, at);
      at += chunk.length;
    }
    pending = [];
    pendingBytes = 0;
    await sink.write(position, piece);
    position += piece.length;
  };
  return new WritableStream<FileChunk>({
    async write(chunk) {
      const bytes = await bytesOf(chunk);
      if (bytes.length >= directWriteBytes) {
        // a large chunk goes as it is; its buffer is the writer's again once this write has resolved
        await flush();
        await sink.write(position, bytes);
        position += bytes.length;
        return;
      }
      // small chunks are copied: the stream may reuse their buffers after the write
      pending.push(bytes.slice());
      pendingBytes += bytes.length;
      if (pendingBytes >= appWriteBytes) await flush();
    },
    async close() {
      await flush();
      await sink.end(position);
    },
  });
}

export function desktopSink(fs: ShellFileSystem, path: string, fresh: boolean): AppFileSink {
  let first = fresh;
  return {
    async write(offset, data) {
      // part 1 writes the file anew
      if (first) await fs.writeFile(path, data);
      else await fs.writeAt(path, offset, data);
      first = false;
    },
    async end(size) {
      if (first) await fs.writeFile(path, new Uint8Array(0));
      else await fs.truncate(path, size);
    },
  };
}

function onEnd(writer: PositionedWriter, start: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    writer.onwriteend = () => resolve();
    writer.onerror = reject;
    start();
  });
}

export async function phoneSink(files: PhoneFileSystem, path: string, fresh: boolean): Promise<AppFileSink> {
  const writer = await files.writer(path);
  const truncate = (size: number) =>
    writer.truncate ? onEnd(writer, () => writer.truncate?.(size)) : Promise.resolve();
  if (fresh) await truncate(0);
  return {
    write: (offset, data) => phoneWriteAt(writer, new Blob([data]), offset),
    end: (size) => truncate(size),
  };
}
