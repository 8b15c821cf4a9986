// The iOS app's embedded server runtime: it runs the LAN server's script natively and talks with the page
// over one message channel of texts, for what only the page can do (pick a file, show what arrived).

export interface EmbeddedChannel {
  /** The one listener of the runtime's messages; a later call replaces it. */
  setListener(listener: (message: string) => void): void;
  post(message: string): void;
}

export interface EmbeddedServer {
  readonly channel: EmbeddedChannel;
  /** Starts the runtime with the named script; rejects with the runtime's own error text. */
  start(script: string): Promise<void>;
}

/** The runtime's error text, whatever form the native side rejected with. */
export function startFailureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
