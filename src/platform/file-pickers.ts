// The web page's save-file and directory pickers and the writable file streams they lead to.

/** What a file stream takes: bytes as they arrive, a whole Blob, or text. */
export type FileChunk = Uint8Array | Blob | string;

/**
 * A file being written: pieces in order, then close; abort drops what was written. The browser's own
 * file stream is one, so a part's body goes into it without a wrapper in between.
 */
export type WritableTarget = WritableStream<FileChunk>;

/** A directory the user chose, as far as the download uses it. */
export interface DirectoryTarget {
  /** Creates or opens the file of that name; `existed` tells whether it was there before. */
  open(name: string): Promise<{ target: WritableTarget; existed: boolean }>;
  remove(name: string): Promise<void>;
}

interface PickerWindow {
  showSaveFilePicker?: (options?: { suggestedName?: string }) => Promise<FileSystemFileHandle>;
  showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
}

function pickers(win: Window): PickerWindow {
  return win as unknown as PickerWindow;
}

export function hasSavePicker(win: Window = window): boolean {
  return typeof pickers(win).showSaveFilePicker === 'function';
}

export function hasDirectoryPicker(win: Window = window): boolean {
  return typeof pickers(win).showDirectoryPicker === 'function';
}

/** Cancelling a picker is no failure: it ends the action without a message. */
export function isPickerCancel(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'AbortError';
}

function writable(handle: FileSystemFileHandle): Promise<WritableTarget> {
  return handle.createWritable() as Promise<WritableTarget>;
}

/** The picked file as a writable stream, or undefined when the user cancelled. */
export async function pickSaveFile(name: string, win: Window = window): Promise<WritableTarget | undefined> {
  const show = pickers(win).showSaveFilePicker;
  if (!show) return undefined;
  try {
    return await writable(await show.call(win, { suggestedName: name }));
  } catch (failure) {
    if (isPickerCancel(failure)) return undefined;
    throw failure;
  }
}

export function directoryTarget(handle: FileSystemDirectoryHandle): DirectoryTarget {
  return {
    async open(name) {
      let existed = true;
      try {
        await handle.getFileHandle(name);
      } catch {
        existed = false;
      }
      const file = await handle.getFileHandle(name, { create: true });
      return { target: await writable(file), existed };
    },
    remove: (name) => handle.removeEntry(name),
  };
}

/** The picked directory, or undefined when the user cancelled. */
export async function pickDirectory(win: Window = window): Promise<DirectoryTarget | undefined> {
  const show = pickers(win).showDirectoryPicker;
  if (!show) return undefined;
  try {
    return directoryTarget(await show.call(win, { mode: 'readwrite' }));
  } catch (failure) {
    if (isPickerCancel(failure)) return undefined;
    throw failure;
  }
}
