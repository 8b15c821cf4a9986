// `dlPath`: the directory where received files are saved, set by the platform's start-up and the settings.

let current: string | undefined;

/** The save directory, or undefined on the web page and before the platform has named it. */
export function dlPath(): string | undefined {
  return current;
}

export function setDlPath(path: string | undefined): void {
  current = path;
}

export function resetDlPath(): void {
  current = undefined;
}
