// Opening a saved file with the platform. The phone app and the desktop shell install their opener;
// the web page has none, since the browser's own download already shows the file.

/** Completes once the file has been handed over; a failure has been shown by the opener itself. */
export type FileOpener = (
  name: string,
  type: string | undefined,
  directory: string | undefined,
) => Promise<void>;

let opener: FileOpener | undefined;

export function setFileOpener(next: FileOpener | undefined): void {
  opener = next;
}

export function fileOpener(): FileOpener | undefined {
  return opener;
}

export function resetFileOpener(): void {
  opener = undefined;
}
