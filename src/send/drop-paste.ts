// Dropping files or folders on the page, and pasting files or text, start a send.
import { env } from '../platform/env';
import { sendTextLocally } from '../transfer/send-locally';
import { addFiles } from './add-files';
import { walkEntries } from './entry-walk';
import { isSendFlowShown } from './send-popup';
import { openSendText } from './text-screen';

/**
 * The dropped files and folders as walkable entries, or undefined when the platform gives none for some
 * dropped file. Entries must be taken while the drop event runs; the items are emptied afterwards.
 */
function droppedEntries(items: DataTransferItemList): FileSystemEntry[] | undefined {
  const files = Array.from(items).filter((item) => item.kind === 'file');
  if (files.length === 0 || files.some((item) => typeof item.webkitGetAsEntry !== 'function'))
    return undefined;
  const entries = files.map((item) => item.webkitGetAsEntry());
  return entries.every((entry) => entry !== null) ? (entries as FileSystemEntry[]) : undefined;
}

export function ondrop(event: DragEvent): void {
  event.preventDefault();
  // a send is already on screen: it is finished or closed first
  if (isSendFlowShown()) return;
  const transfer = event.dataTransfer;
  if (!transfer) return;
  const entries = droppedEntries(transfer.items);
  if (entries) {
    void walkEntries(entries).then((files) => addFiles(files));
    return;
  }
  const files = Array.from(transfer.files).filter((file) => file.size > 0 && file.type !== '');
  if (files.length > 0) addFiles(files);
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])'))
    return true;
  return false;
}

export function onpaste(event: ClipboardEvent): void {
  const data = event.clipboardData;
  if (!data || isTextField(event.target)) return;
  if (!env.isLocalHost && isSendFlowShown()) return;
  const items = Array.from(data.items);
  if (items.length === 0) return;
  const files = items
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
  if (files.length > 0) {
    addFiles(files);
    return;
  }
  const first = items[0];
  if (first?.kind !== 'string' || first.type !== 'text/plain') return;
  first.getAsString((text) => {
    if (!text) return;
    if (env.isLocalHost) sendTextLocally(text);
    else openSendText({ rebound: true, text });
  });
}

export function installDropAndPaste(): void {
  document.addEventListener('drop', ondrop);
  document.addEventListener('paste', onpaste);
}
