// The one place where HTML strings reach the page. Only catalogue texts carry markup; every value
// put into a placeholder is escaped here, or inserted as a node.
import { type MessageKey, substitute, t } from '../core/catalogue/index';

/** A catalogue text ready to render as markup. Build it with `msg`; never from outside text. */
export class Markup {
  private constructor(
    readonly source: string,
    readonly nodes: ReadonlyMap<string, Node>,
  ) {}

  static of(key: MessageKey, values: Record<string, string | number | Node> = {}): Markup {
    const nodes = new Map<string, Node>();
    const html = substitute(t(key), values, (value) => {
      if (!(value instanceof Node)) return escapeHtml(String(value));
      const slot = String(nodes.size);
      nodes.set(slot, value);
      return `<span data-slot="${slot}"></span>`;
    });
    return new Markup(html, nodes);
  }

  /** The text a screen reader or a label would read. Uses copies of the nodes, so a rendered markup keeps them. */
  get text(): string {
    const probe = document.createElement('div');
    place(probe, this, (node) => node.cloneNode(true));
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
  place(target, markup, (node) => node);
}

function place(target: Element, markup: Markup, use: (node: Node) => Node): void {
  target.innerHTML = markup.source.replace(/\n/g, '<br>');
  for (const slot of target.querySelectorAll<HTMLElement>('span[data-slot]')) {
    const node = markup.nodes.get(slot.dataset.slot ?? '');
    if (node) slot.replaceWith(use(node));
  }
}
