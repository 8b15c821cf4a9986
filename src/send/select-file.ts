export interface SelectFileOptions {
  multiple?: boolean;
  webkitdirectory?: boolean;
}

/** Opens the platform's file or folder chooser. Seam: it opens nothing yet. */
export function selectLocalFile(_options: SelectFileOptions): void {}
