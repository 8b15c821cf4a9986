// The content of a small file as text, for the registration of an upload.

export interface ReadFileOptions {
  /** Files of this size or larger give nothing. */
  maxSize?: number;
  /** A media top-level type, the part before "/". */
  type?: string;
}

/** The file's text, or null when it is too large, of another type, or unreadable. */
export async function readFile(file: Blob, options: ReadFileOptions = {}): Promise<string | null> {
  if (options.maxSize !== undefined && file.size >= options.maxSize) return null;
  if (options.type !== undefined && !file.type.startsWith(`${options.type}/`)) return null;
  try {
    return await file.text();
  } catch {
    return null;
  }
}
