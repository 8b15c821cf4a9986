// The one element helper: el('div.dialog.fade-in#id', { role: 'dialog', tabIndex: -1 }, [title, content]).
// A string child becomes a text node, so text put in here is always plain text.

type TagName<S extends string> = S extends `${infer T}#${string}`
  ? TagName<T>
  : S extends `${infer T}.${string}`
    ? T
    : S;
export type ElementOf<S extends string> =
  TagName<S> extends keyof HTMLElementTagNameMap ? HTMLElementTagNameMap[TagName<S>] : HTMLElement;

export type Child = Node | string | number | null | undefined | false;
type Listener = (event: never) => unknown;
/**
 * Properties of the element (`tabIndex`, `value`, `type`, ...), attributes (`role`, `aria-*`,
 * `data-*`, `for`), and listeners (`onclick`, `onkeydown`, ...). null, undefined and false leave one out.
 */
export type Attrs = Record<string, string | number | boolean | null | undefined | Listener>;

const attributeNames = /^(role|for|aria-.*|data-.*)$/;

export function el<S extends string>(spec: S, attrs?: Attrs | Child[], children?: Child[]): ElementOf<S> {
  const list = Array.isArray(attrs) ? attrs : (children ?? []);
  const props = Array.isArray(attrs) ? undefined : attrs;
  const match = /^([a-z][a-z0-9-]*)?((?:[.#][\w-]+)*)$/i.exec(spec);
  if (!match) throw new TypeError(`bad element spec: ${spec}`);
  const node = document.createElement(match[1] || 'div');
  for (const part of match[2]?.match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === '#') node.id = part.slice(1);
    else node.classList.add(part.slice(1));
  }
  if (props) setAttrs(node, props);
  append(node, list);
  return node as ElementOf<S>;
}

export function setAttrs(node: HTMLElement, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      node.addEventListener(name.slice(2), value as EventListener);
    } else if (attributeNames.test(name) || !(name in node)) {
      node.setAttribute(name, value === true ? '' : String(value));
    } else {
      (node as unknown as Record<string, unknown>)[name] = value;
    }
  }
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

/** Replaces every child of `parent`. */
export function reset(parent: Node, ...children: Child[]): void {
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  append(parent, children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
