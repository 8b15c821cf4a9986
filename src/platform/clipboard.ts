/** The web page's asynchronous clipboard, when the browser offers it. */
export interface WebClipboard {
  writeText(text: string): Promise<void>;
}

export function webClipboard(win: Window = window): WebClipboard | undefined {
  const clip = win.navigator.clipboard;
  return clip && typeof clip.writeText === 'function' ? clip : undefined;
}
