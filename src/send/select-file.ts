// The file chooser of Send: the chosen files go to the intake.
import { t } from '../core/catalogue';
import { type ChooserHandler, openFileChooser, type SelectFileOptions } from '../transfer/file-chooser';
import { showDialog } from '../ui/dialog';
import { addFiles } from './add-files';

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
  openFileChooser(modes, handler ?? takeChosen);
}
