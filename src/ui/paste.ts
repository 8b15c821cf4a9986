// In the desktop shell the platform's context menu of a text field gives way to a paste from the
// shell's clipboard.
import { env } from '../platform/env';

export function pasteFromClipboard(event: Event): void {
  const field = event.currentTarget ?? event.target;
  const clipboard = env.desktopShell?.clipboard;
  if (!clipboard || !(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  event.preventDefault();
  field.value += clipboard.readText();
  // Listeners that follow the field's text (a code entry's presentation) see the paste too.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
