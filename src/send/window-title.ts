// The window title while a send shows its progress or result, and the page's own title afterwards.

let pageTitle: string | undefined;

export function setWindowTitle(text: string): void {
  pageTitle ??= document.title;
  document.title = text;
}

/** Back to the title the page had before the send flow changed it. */
export function restoreWindowTitle(): void {
  if (pageTitle !== undefined) document.title = pageTitle;
}
