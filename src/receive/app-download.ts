// What a download in the apps asks of the platform: the local file in dlPath (its size, its removal, a writer
// from an offset), the desktop main process's download, and Android's media collection.

import { chunkSizes } from '../core/config';
import { dlPath } from '../core/session/dl-path';
import { fileStat, getFilePath } from '../platform/desktop-files';
import { env } from '../platform/env';
import type { WritableTarget } from '../platform/file-pickers';
import { mainDownload } from '../platform/main-process';
import type { PhoneMediaStore } from '../platform/phone-runtime';
import { phoneRuntime } from '../platform/phone-runtime';
import { appFileTarget, desktopSink, phoneSink } from '../transfer/app-file';
import { blobToBase64 } from '../transfer/bytes';

/** The first part that a local file of this size does not hold completely, counted from 1. */
export function resumePart(size: number): number {
  return Math.floor(size / chunkSizes[0]) + 1;
}

/** Pictures and videos go to the phone's media collection. */
export function isMediaType(type: string | undefined): boolean {
  return Boolean(type && /^(image|video)\//i.test(type));
}

const mediaKind = 'media';
const mediaSuffix = '_kestrova';

/** Where a received file of the name is saved in this app (getFilePath raises on an empty name). */
export function localPath(name: string): string {
  return env.shellRemote ? getFilePath(name) : `${dlPath() ?? ''}${name}`;
}

/** The size of the file already at the path, or undefined when there is none. */
export async function localSize(path: string): Promise<number | undefined> {
  if (env.shellRemote) {
    const stat = await fileStat(path);
    return stat ? stat.size : undefined;
  }
  return (
    await phoneRuntime()
      ?.files.stat(path)
      .catch(() => null)
  )?.size;
}

/** Deletes the file; a failure is of no matter, since the download writes it anew. */
export async function removeLocal(path: string): Promise<void> {
  const remote = env.shellRemote;
  if (remote) await remote.fs.unlink(path).catch(() => {});
  else
    await phoneRuntime()
      ?.files.remove(path)
      .catch(() => {});
}

/** A stream into the file from `start`; from 0 it writes the file anew. */
export async function openLocal(path: string, start: number): Promise<WritableTarget> {
  const remote = env.shellRemote;
  const runtime = phoneRuntime();
  if (remote) return appFileTarget(desktopSink(remote.fs, path, start === 0), start);
  if (runtime) return appFileTarget(await phoneSink(runtime.files, path, start === 0), start);
  throw new Error('no file system in this setting');
}

/** The main process's own download of one address into dlPath; resolves with the saved path. */
export function viaMainProcess(
  url: string,
  onProgress: (loaded: number, total: number) => void,
): Promise<string | undefined> | undefined {
  const download = mainDownload();
  if (!download) return undefined;
  return new Promise((resolve, reject) => {
    download(
      {
        downloadFolder: dlPath() ?? '',
        onProgress: (p) => onProgress(p.transferredBytes, p.totalBytes),
        url,
      },
      (failure, path) => (failure ? reject(failure) : resolve(path)),
    );
  });
}

/** Saves the bytes into the media collection; resolves with the name the collection keeps them under. */
export async function saveToGallery(store: PhoneMediaStore, blob: Blob, name: string): Promise<string> {
  const mediaName = `${name.split('.')[0] || name}${mediaSuffix}`;
  await store.save(await blobToBase64(blob), mediaKind, mediaName);
  return mediaName;
}
