// The message channel between the iOS app's embedded LAN server and its page: the script the runtime
// starts, the kinds of its records and the page's refusal word. The stand-in server under service/lan
// reads it too, so both sides spell each word once.

/** The LAN server's script, as the app bundles it for the embedded runtime. */
export const embeddedServerScript = 'lan-server.js';

/** What the page posts instead of a file while the app is in the background. */
export const channelRefusal = 'refused';

export const channelKinds = {
  /** A client wants a file: the page lets its user pick one. */
  fileRequest: 'fileRequest',
  /** The server stored a client's file in the save directory. */
  fileReceived: 'fileReceived',
  /** A client sent a text. */
  text: 'text',
} as const;

export type ChannelRecord =
  | { kind: typeof channelKinds.fileRequest }
  | { kind: typeof channelKinds.fileReceived; name: string; type: string }
  | { kind: typeof channelKinds.text; text: string };

/** The page's answer to a file request: the picked file as a data URL and its name. */
export interface PickedFileAnswer {
  content: string;
  name: string;
}
