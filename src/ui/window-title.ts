// The window title while a transfer shows its progress or result, and the page's own title afterwards.
// One owner for both directions, so that one flow never takes another's progress title for the page's.

let pageTitle: string | undefined;

/** Between the percentage and the word in the window title: "[42%] Uploading". */
export const titleSeparator = '%] ';

export function setWindowTitle(text: string): void {
  pageTitle ??= document.title;
  document.title = text;
}

/** "[percent%] word". */
export function setProgressTitle(percent: number, word: string): void {
  setWindowTitle(`[${percent}${titleSeparator}${word}`);
}

/** Back to the title the page had before a transfer changed it. */
export function restoreWindowTitle(): void {
  if (pageTitle !== undefined) document.title = pageTitle;
}

/** Forgets the page's title, as at the start of a run. */
export function resetWindowTitle(): void {
  pageTitle = undefined;
}
