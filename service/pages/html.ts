// The pages' one markup sink: a tagged template that escapes every value put into it.

const marker = Symbol('html');

/** Markup made by `html`, safe to put into other markup as it is. */
export interface Html {
  readonly [marker]: true;
  readonly text: string;
}

function trusted(text: string): Html {
  return { [marker]: true, text };
}

export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && marker in value;
}

export type HtmlValue = Html | string | number | undefined | null | false | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value === undefined || value === null || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  if (isHtml(value)) return value.text;
  return escapeHtml(String(value));
}

/** Markup whose interpolated values are text (escaped), other `html` markup, or lists of either. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return trusted(text);
}
