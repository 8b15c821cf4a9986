import { codeRange, frontend } from '../core/config';

export type ShareLink =
  | { kind: 'none' }
  | { kind: 'code'; code: string; linkKey: string | undefined }
  /** The first segment is no pickup code: it may be a Wi-Fi Transfer host's address code. */
  | { kind: 'other' };

/** True when the text is a pickup code: a whole number within the code range. */
export function isPickupCode(text: string): boolean {
  if (!/^\d+$/.test(text)) return false;
  const value = Number(text);
  return value >= codeRange[0] && value <= codeRange[1];
}

/** The service's own share addresses: the page's address lies under one of the front-end bases. */
export function isShareAddress(href: string, bases: readonly string[] = frontend): boolean {
  return bases.some((base) => href.startsWith(base));
}

/**
 * The first two segments of a share address's path. A share path holds no blank: a copied link pasted with
 * the hint that follows it ("… (Copy the link into your browser to open)") ends at the blank.
 */
export function shareSegments(pathname: string): [string, string | undefined] {
  const [, first = '', second] = (pathname.split(/%20| /)[0] ?? '').split('/');
  return [first, second];
}

/** Reads "/<first>/<second>" of a share address. */
export function readShareLink(pathname: string): ShareLink {
  const [first, second] = shareSegments(pathname);
  if (!first) return { kind: 'none' };
  if (!isPickupCode(first)) return { kind: 'other' };
  return { kind: 'code', code: first, linkKey: second || undefined };
}
