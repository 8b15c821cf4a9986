// The one place where HTML strings reach the page. Only catalogue texts carry markup; every value
// put into a placeholder is escaped here, or inserted as a node.
import { type MessageKey, t } from './index';

/** A catalogue text ready to render as markup. Build it with `msg`; never from outside text. */
export class Markup {
  private constructor(
    readonly source: string,
    readonly nodes: ReadonlyMap<string, Node>,
  ) {}

  static of(key: MessageKey, values: Record<string, string | number | Node> = {}): Markup {
    let html = t(key);
    const nodes = new Map<string, Node>();
    for (const [name, value] of Object.entries(values)) {
      const slot =
        value instanceof Node ? `<span data-slot="${nodes.size}"></span>` : escapeHtml(String(value));
      if (value instanceof Node) nodes.set(String(nodes.size), value);
      html = html.replace(`{$${name}}`, () => slot);
    }
    return new Markup(html, nodes);
  }

  /** The text a screen reader or a label would read. */
  get text(): string {
    const probe = document.createElement('div');
    render(probe, this);
    return probe.textContent ?? '';
  }
}

export function msg(key: MessageKey, values?: Record<string, string | number | Node>): Markup {
  return Markup.of(key, values);
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** Replaces the content of `target` with the rendered markup; line breaks in the text become <br>. */
export function render(target: Element, markup: Markup): void {
  target.innerHTML = markup.source.replace(/\n/g, '<br>');
  for (const slot of target.querySelectorAll<HTMLElement>('span[data-slot]')) {
    const node = markup.nodes.get(slot.dataset.slot ?? '');
    if (node) slot.replaceWith(node);
  }
}
