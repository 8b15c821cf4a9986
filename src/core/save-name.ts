// The name a received file is saved under. It comes from the network, so it is made into one plain
// file name: it never names a folder, never climbs out of the chosen directory, holds no control codes
// and no bidirectional controls (which would let it read as another name).

import { t } from './catalogue';
import { withoutBidiControls } from './plain-name';
import { rawurldecode } from './query';

/** C0 controls, DEL and C1 controls. */
function withoutControls(text: string): string {
  let out = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (unit >= 0x20 && (unit < 0x7f || unit > 0x9f)) out += char;
  }
  return out;
}

/** The last path component without controls and bidirectional controls; "" when no name is left. */
export function cleanFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = withoutControls(withoutBidiControls(last)).trim();
  return /^\.*$/.test(cleaned) ? '' : cleaned;
}

export function safeFileName(name: string): string {
  return cleanFileName(name) || t('downloadedFile');
}

/**
 * The one account kind whose received files are saved under their upload's prefix: such accounts
 * collect the files of many uploads in one folder, where the prefix keeps same-named files apart.
 */
export const prefixedAccountKind = 'archive';

/** What the prefixed save name starts with: the entry's id, else the first path segment of its first part. */
export function savePrefix(entry: { readonly id?: string; readonly parts: readonly string[] }): string {
  if (entry.id) return entry.id;
  const [first] = entry.parts;
  if (!first) return '';
  // the fourth "/"-separated piece: the first path segment after the host, without a query
  return (first.split('/')[3] ?? '').split(/[?#]/)[0] ?? '';
}

export interface SaveNameSource {
  /** URL-encoded, as the backend sends it; a malformed encoding stays as it came. */
  readonly name: string;
  readonly id?: string;
  readonly parts: readonly string[];
}

/** The entry's decoded name as a safe file name; for the prefixed account kind, "prefix-" first. */
export function saveName(entry: SaveNameSource, accountKind?: string): string {
  const name = safeFileName(rawurldecode(entry.name));
  if (accountKind !== prefixedAccountKind) return name;
  const prefix = withoutControls(withoutBidiControls(savePrefix(entry)))
    .replace(/[/\\]/g, '_')
    .trim();
  return prefix ? safeFileName(`${prefix}-${name}`) : name;
}
