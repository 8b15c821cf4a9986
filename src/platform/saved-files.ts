// The phone app's save directory as My Files shows it; the phone runtime installs it, elsewhere none.

export interface SavedFiles {
  /** The names of the directory's entries, in the directory's order. */
  list(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

let current: SavedFiles | undefined;

export function setSavedFiles(next: SavedFiles | undefined): void {
  current = next;
}

export function savedFiles(): SavedFiles | undefined {
  return current;
}

export function resetSavedFiles(): void {
  current = undefined;
}
