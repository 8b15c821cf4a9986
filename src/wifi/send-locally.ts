// Sending to the LAN server of the host this page joined.

/**
 * Sends one file to the host; completes once the host has accepted it. Seam: nothing is sent yet,
 * so the result never completes and a batch stops at its first file rather than reporting a send.
 */
export function sendFileLocally(_file: File): Promise<void> {
  return new Promise<void>(() => {});
}

/** Sends a text to the host. Seam: nothing is sent yet. */
export function sendTextLocally(_text: string): void {}
