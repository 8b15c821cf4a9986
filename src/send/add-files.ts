export interface AddFilesOptions {
  /** Taken in at start-up, once the start-up data is known. */
  delay?: boolean;
}

/** The file intake. Seam: it takes in nothing yet. */
export function addFiles(_files: File[], _options: AddFilesOptions = {}): void {}
