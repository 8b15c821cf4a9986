// The desktop shell as a LAN client: its clipboard shared both ways without echo, and files that the host
// sends inline in chunks, written piece by piece into the save folder.
import { error } from '../backend/error';
import { t } from '../core/catalogue';
import { ver } from '../core/config';
import { HttpStatusError } from '../core/errors';
import { clientActions, clientWords } from '../core/lan/lan-protocol';
import { safeFileName } from '../core/save-name';
import { getFilePath } from '../platform/desktop-files';
import { env } from '../platform/env';
import { base64ToBlob } from '../transfer/bytes';
import { mainFunction } from '../transfer/lan-server-state';
import { dlDone, dlSuccess } from '../transfer/saving';
import { copy } from '../ui/copy';
import { notify } from '../ui/notify';
import { closePopup } from '../ui/popup';
import { showDefaultProgressBar, updateDefaultProgressBar } from '../ui/progress';

/** The shell offers no clipboard event to the page; the watcher looks this often. */
const clipboardPollMs = 500;
export const inlinePopupId = 'lan-inline-progress';

let receivedText: string | undefined;
let receivedImage: string | undefined;
let watcher: ReturnType<typeof setInterval> | undefined;

/** Forgets what the host sent and stops the clipboard watcher, as a fresh page starts. */
export function resetDesktopClient(): void {
  receivedText = undefined;
  receivedImage = undefined;
  clearInterval(watcher);
  watcher = undefined;
}

/** What the host's text put into this machine's clipboard, so that the watcher does not send it back. */
export function keepReceivedText(text: string): void {
  receivedText = text;
  copy(text);
}

/** The host's clipboard image (a data URL) goes into this machine's clipboard, and is not sent back. */
export function keepReceivedImage(dataUrl: string): void {
  receivedImage = dataUrl;
  copy(base64ToBlob(dataUrl));
}

/**
 * Starts once, on the socket's first opening: new clipboard texts and images go to the host while the
 * socket is open, except what the host itself put there.
 */
export function startClipboardWatcher(openSocket: () => WebSocket | undefined): void {
  const shell = env.desktopShell;
  if (!shell || watcher) return;
  mainFunction<(version: string) => unknown>('clientVersion')?.(ver);
  const readImage = () => shell.clipboard.readImage?.() ?? '';
  let lastText = shell.clipboard.readText();
  let lastImage = readImage();
  watcher = setInterval(() => {
    const text = shell.clipboard.readText();
    const image = readImage();
    const newText = text !== lastText;
    const newImage = image !== lastImage;
    lastText = text;
    lastImage = image;
    const socket = openSocket();
    if (!socket) return;
    if (newImage && image && image !== receivedImage) {
      socket.send(JSON.stringify({ action: clientActions.clipboardImage, value: image }));
    }
    if (newText && text && text !== receivedText) {
      socket.send(JSON.stringify({ action: clientActions.clipboardText, value: text }));
    }
  }, clipboardPollMs);
}

function base64Bytes(value: string): Uint8Array {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One inline chunk: chunk 1 writes the file anew, later ones append; then the host hears the chunk is stored. */
export async function storeInlineChunk(
  record: { name: string; value: string; chunk: number; chunks: number },
  socket: WebSocket,
): Promise<void> {
  const fs = env.shellRemote?.fs;
  if (!fs) return;
  const name = safeFileName(record.name);
  try {
    const path = getFilePath(name);
    const data = base64Bytes(record.value);
    if (record.chunk === 1) {
      await fs.writeFile(path, data);
      if (record.chunks > 1) showDefaultProgressBar(inlinePopupId, t('receiving'), name);
    } else {
      await fs.appendFile(path, data);
      updateDefaultProgressBar(Math.round((record.chunk / record.chunks) * 100));
    }
  } catch (cause) {
    // A failed write is reported and not acknowledged: the host stops sending this file.
    error(cause);
    return;
  }
  if (record.chunk >= record.chunks) {
    if (record.chunks > 1) void closePopup(inlinePopupId);
    dlSuccess();
  }
  socket.send(clientWords.chunkStored);
}

/**
 * A file offer's fetch step in the desktop shell: the main process fetches it into the save folder, the
 * progress measured against the offer's size.
 */
export async function fetchOfferedFile(url: string, name: string, size: number): Promise<void> {
  const fs = env.shellRemote?.fs;
  if (!fs) return;
  const saved = safeFileName(name);
  showDefaultProgressBar(inlinePopupId, t('downloading'), saved);
  let shown = 0;
  const onProgress = (loaded: number) => {
    const percent = size > 0 ? Math.min(100, Math.round((loaded / size) * 100)) : 0;
    if (percent === shown) return;
    shown = percent;
    updateDefaultProgressBar(percent);
  };
  try {
    const status = await fs.fetchToFile(url, getFilePath(saved), onProgress);
    void closePopup(inlinePopupId);
    if (status === 200) dlSuccess();
    else {
      error(new HttpStatusError(status));
      void dlDone();
    }
  } catch (cause) {
    void closePopup(inlinePopupId);
    error(cause);
  }
}

interface ChosenFile {
  name: string;
  data: Uint8Array | ArrayBuffer;
}

/** The host asks for a file: the main process lets the user choose one, which goes to the host. */
export function answerFileRequest(send: (file: File) => Promise<void>): void {
  const choose = mainFunction<(callback: (file: ChosenFile) => void) => unknown>('receiveFileLocally');
  choose?.((chosen) => {
    if (!chosen || typeof chosen.name !== 'string') return;
    const bytes = chosen.data instanceof Uint8Array ? chosen.data : new Uint8Array(chosen.data);
    void send(new File([bytes as Uint8Array<ArrayBuffer>], chosen.name)).then(() =>
      notify(t('fileSentSuccessfully')),
    );
  });
}
