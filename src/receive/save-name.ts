// The name a received file is saved under. It comes from the network, so it is made into one plain
// file name: it never names a folder, never climbs out of the chosen directory, holds no control codes
// and no bidirectional controls (which would let it read as another name).
import { t } from '../shell/catalogue';
import { rawurldecode } from '../shell/query';
import { withoutBidiControls } from '../ui/plain-name';

/** C0 controls, DEL and C1 controls. */
function withoutControls(text: string): string {
  let out = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (unit >= 0x20 && (unit < 0x7f || unit > 0x9f)) out += char;
  }
  return out;
}

export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = withoutControls(withoutBidiControls(last)).trim();
  if (!cleaned || /^\.+$/.test(cleaned)) return t('downloadedFile');
  return cleaned;
}

/** The entry's URL-encoded name, decoded (a malformed encoding stays as it came), as a safe file name. */
export function saveName(encodedName: string): string {
  return safeFileName(rawurldecode(encodedName));
}
