// The page's one file input, opened for files or a whole folder.
import { byId } from '../ui/el';

export interface SelectFileOptions {
  multiple?: boolean;
  webkitdirectory?: boolean;
}

export type ChooserHandler = (event: Event) => void;

export function openFileChooser(modes: SelectFileOptions, handler: ChooserHandler): void {
  const input = byId<HTMLInputElement>('file-input');
  if (!input) return;
  // every caller sets both modes, so one left from an earlier choice never lingers
  input.multiple = Boolean(modes.multiple);
  input.webkitdirectory = Boolean(modes.webkitdirectory);
  input.onchange = handler;
  // a cleared selection reports a change even when the same file is chosen again
  input.value = '';
  input.click();
}
