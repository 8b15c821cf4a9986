// What dialogs, popups, menus and notices accept as content. A plain string is plain text; only a
// catalogue Markup is rendered as markup; a Node is put in as it is.

import { append, el } from './el';
import { Markup, render } from './markup';

export type Content = string | Markup | Node;

/** Adds the content after whatever `target` already holds. */
export function putContent(target: HTMLElement, content: Content | null | undefined): void {
  if (content === null || content === undefined) return;
  if (!(content instanceof Markup)) {
    append(target, [content]);
  } else if (target.firstChild) {
    const holder = el('span');
    render(holder, content);
    append(target, [holder]);
  } else {
    render(target, content);
  }
}

/** The words a screen reader would read for the content. */
export function contentText(content: Content): string {
  if (typeof content === 'string') return content;
  if (content instanceof Markup) return content.text;
  return content.textContent ?? '';
}
