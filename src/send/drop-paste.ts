// Dropping files or folders on the page, and pasting files or text, start a send. While files are dragged
// over the page, a drop target says that letting go sends them.
import './drop-target.css';
import { ownText } from '../core/catalogue/own';
import { env } from '../platform/env';
import { sendTextLocally } from '../transfer/send-locally';
import { append, byId, el } from '../ui/el';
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

const dropTargetId = 'drop-target';

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

function showDropTarget(event: DragEvent): void {
  // a drop does nothing while a send is on screen, so nothing invites it
  if (!carriesFiles(event) || isSendFlowShown() || byId(dropTargetId)) return;
  append(document.body, [
    el(`div#${dropTargetId}`, { 'aria-hidden': 'true' }, [el('span', [ownText('dropToSend')])]),
  ]);
}

function hideDropTarget(): void {
  byId(dropTargetId)?.remove();
}

export function ondrop(event: DragEvent): void {
  event.preventDefault();
  hideDropTarget();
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
  document.addEventListener('dragenter', showDropTarget);
  // the drag left the window (no element of the page is entered next), or ended without a drop here
  document.addEventListener('dragleave', (event) => {
    if (event.relatedTarget === null) hideDropTarget();
  });
  document.addEventListener('dragend', hideDropTarget);
  document.addEventListener('drop', ondrop);
  document.addEventListener('paste', onpaste);
}
