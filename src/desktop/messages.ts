// The seven kinds of message that the desktop shell's main process sends to the page.
import { env } from '../platform/env';
import { onDemand } from '../platform/on-demand';
import { callByName, type Operations } from './call-by-name';

export const channels = {
  showMessage: 'show-message',
  forget: 'forget-value',
  call: 'call-by-name',
  progress: 'transfer-progress',
  connection: 'connection-request',
  notice: 'notice',
  receivedText: 'received-text',
} as const;

export interface MessageTargets {
  /** What call by name may reach. */
  readonly operations: Operations;
  /** The page-level values the main process may ask the page to forget, each with its way of forgetting. */
  readonly forgettable: Readonly<Record<string, () => void>>;
}

// What the messages show loads after start-up; messages that come first wait for it, in their order.
const screens = onDemand(() => import('./message-screens'));

/** Registers the handlers; a payload of the wrong shape is dropped without a word. */
export function installShellMessages(targets: MessageTargets, shell = env.desktopShell): void {
  if (!shell) return;
  screens.warm();
  const text = (payload: unknown) => (typeof payload === 'string' ? payload : undefined);
  shell.on(channels.showMessage, (_event, payload) => {
    const word = text(payload);
    if (word) void screens().then((show) => show.showMessage(word));
  });
  shell.on(channels.forget, (_event, payload) => {
    const name = text(payload);
    if (name && Object.hasOwn(targets.forgettable, name)) targets.forgettable[name]?.();
  });
  shell.on(channels.call, (_event, payload) => {
    const call = text(payload);
    if (call) callByName(targets.operations, call);
  });
  shell.on(
    channels.progress,
    (_event, payload) => void screens().then((show) => show.onTransferProgress(payload)),
  );
  shell.on(
    channels.connection,
    (_event, payload) => void screens().then((show) => show.onConnectionRequest(payload)),
  );
  shell.on(channels.notice, (_event, payload) => {
    const word = text(payload);
    if (word) void screens().then((show) => show.showNotice(word));
  });
  shell.on(channels.receivedText, (_event, payload) => {
    const received = text(payload);
    if (received) void screens().then((show) => show.showReceivedText(received));
  });
}
