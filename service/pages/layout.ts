// The frame of every service page: the client's look, a strict Content-Security-Policy, one script.
import type { FastifyReply } from 'fastify';
import { type Html, html } from './html';

export type Theme = 'light' | 'dark' | 'system';

export interface PageParts {
  title: string;
  theme: Theme;
  body: Html;
  /** A file under pages/assets/ that runs the page. */
  script?: string;
  /** The script is an ES module (it imports others). */
  module?: boolean;
  /** Style sheets under pages/assets/ besides the page's own. */
  styles?: string[];
  /** Values for the script, as data attributes of the body. */
  data?: Record<string, string>;
  /** The page's language, when not English. */
  lang?: string;
}

export function themeOf(value: unknown): Theme {
  return value === 'dark' || value === 'light' ? value : 'system';
}

function script(parts: PageParts): Html | string {
  if (!parts.script) return '';
  if (parts.module) return html`<script type="module" src="/pages/assets/${parts.script}"></script>`;
  return html`<script src="/pages/assets/${parts.script}" defer></script>`;
}

export function renderPage(parts: PageParts): string {
  const data = Object.entries(parts.data ?? {}).map(([name, value]) => html` data-${name}="${value}"`);
  const theme = parts.theme === 'system' ? '' : parts.theme;
  return html`<!doctype html>
<html lang="${parts.lang ?? 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${parts.title}</title>
${(parts.styles ?? []).map(
  (name) => html`<link rel="stylesheet" href="/pages/assets/${name}">
`,
)}<link rel="stylesheet" href="/pages/assets/page.css">
${script(parts)}
</head>
<body class="${theme}"${data}>
${parts.body}
</body>
</html>
`.text;
}

/** Pages may be framed only by the client, from each origin it is served from. */
export function pageHeaders(reply: FastifyReply, clientOrigins: string | readonly string[]): FastifyReply {
  const ancestors = typeof clientOrigins === 'string' ? clientOrigins : clientOrigins.join(' ');
  return reply
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
        `form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

export function sendPage(
  reply: FastifyReply,
  clientOrigins: string | readonly string[],
  parts: PageParts,
  status = 200,
): FastifyReply {
  return pageHeaders(reply, clientOrigins)
    .code(status)
    .type('text/html; charset=utf-8')
    .send(renderPage(parts));
}
