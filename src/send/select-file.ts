// The page's file chooser, for files or a whole folder.
import { t } from '../core/catalogue';
import { showDialog } from '../ui/dialog';
import { byId } from '../ui/el';
import { addFiles } from './add-files';

export interface SelectFileOptions {
  multiple?: boolean;
  webkitdirectory?: boolean;
}

export type ChooserHandler = (event: Event) => void;

/**
 * Keeps files above 0 bytes that carry a media type, or the one file when exactly one was chosen: folder
 * and multiple selections drop folder entries and typeless entries.
 */
export function keptFiles(chosen: readonly File[]): File[] {
  return chosen.filter((file) => file.size > 0 && (chosen.length === 1 || file.type !== ''));
}

function takeChosen(event: Event): void {
  const input = event.target as HTMLInputElement;
  const kept = keptFiles(Array.from(input.files ?? []));
  if (kept.length === 0) showDialog(t('selectFile'));
  else addFiles(kept);
}

export function selectLocalFile(modes: SelectFileOptions, handler?: ChooserHandler): void {
  const input = byId<HTMLInputElement>('file-input');
  if (!input) return;
  // every caller sets both modes, so one left from an earlier choice never lingers
  input.multiple = Boolean(modes.multiple);
  input.webkitdirectory = Boolean(modes.webkitdirectory);
  input.onchange = handler ?? takeChosen;
  // a cleared selection reports a change even when the same file is chosen again
  input.value = '';
  input.click();
}
