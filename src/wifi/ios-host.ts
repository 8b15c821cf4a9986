// The iOS host: the app's embedded runtime runs the LAN server and asks the page, over its message
// channel, for what only the page can do. `channelListener` answers those messages.

import { t } from '../core/catalogue';
import { chunkSizes } from '../core/config';
import {
  channelKinds,
  channelRefusal,
  embeddedServerScript,
  type PickedFileAnswer,
} from '../core/lan/ios-channel';
import { displayName } from '../core/plain-name';
import type { EmbeddedChannel } from '../platform/embedded-server';
import { startFailureText } from '../platform/embedded-server';
import { phoneRuntime } from '../platform/phone-runtime';
import { blobToBase64 } from '../transfer/bytes';
import { openFileChooser } from '../transfer/file-chooser';
import { showReceivedText } from '../transfer/received-text';
import { openFile } from '../transfer/saving';
import { showDialog } from '../ui/dialog';

const [wholeFileLimit] = chunkSizes;

export interface IosHostDeps {
  /** The page's file chooser, one file, no folder; calls back only when a file was chosen. */
  pick(onFile: (file: File) => void): void;
  isForeground(): boolean;
}

const pageDeps: IosHostDeps = {
  pick: (onFile) =>
    openFileChooser({ multiple: false, webkitdirectory: false }, (event) => {
      const file = (event.target as HTMLInputElement).files?.[0];
      if (file) onFile(file);
    }),
  isForeground: () => document.visibilityState === 'visible',
};

function parseRecord(message: string): Record<string, unknown> | undefined {
  if (!message.startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(message);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

async function dataUrl(file: File): Promise<string> {
  return `data:${file.type || 'application/octet-stream'};base64,${await blobToBase64(file)}`;
}

/** Builds the listener of the embedded server's channel; it answers through the channel's post. */
export function channelListener(channel: EmbeddedChannel, deps: IosHostDeps = pageDeps) {
  const answerFileRequest = () => {
    if (!deps.isForeground()) {
      channel.post(channelRefusal);
      return;
    }
    deps.pick((file) => {
      // Too large for one answer: the user hears why, the server hears nothing and answers its client itself.
      if (file.size > wholeFileLimit) {
        showDialog(t('filesViaWifiTransferCannotLargerThan'));
        return;
      }
      dataUrl(file).then(
        (content) => channel.post(JSON.stringify({ content, name: file.name } satisfies PickedFileAnswer)),
        () => showDialog(t('unableSendThisFile')),
      );
    });
  };

  return function onChannelMessage(message: string): void {
    const record = parseRecord(message);
    const { name, type, text } = record ?? {};
    switch (record?.kind) {
      case channelKinds.fileRequest:
        answerFileRequest();
        return;
      case channelKinds.fileReceived:
        if (typeof name !== 'string') break;
        showDialog(
          { title: displayName(name), text: `${t('fileSaved')}${t('space')}${t('confirmOpenThisFile')}` },
          { cancel: null, ok: () => void openFile(name, typeof type === 'string' ? type : undefined) },
        );
        return;
      case channelKinds.text:
        if (typeof text !== 'string') break;
        // The received-text screen decodes what it shows; a peer's text is shown exactly as it was sent.
        showReceivedText(encodeURIComponent(text));
        return;
      default:
        break;
    }
    // Anything else is the runtime's own news, shown as it came, as plain text.
    showDialog(message);
  };
}

/** Registers the channel's listener and starts the runtime; false when this app has no embedded server. */
export function startEmbeddedServer(): boolean {
  const server = phoneRuntime()?.embeddedServer;
  if (!server) return false;
  server.channel.setListener(channelListener(server.channel));
  server.start(embeddedServerScript).catch((failure: unknown) => showDialog(startFailureText(failure)));
  return true;
}
