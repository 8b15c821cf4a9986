export interface SendTextOptions {
  /** Opened from the Send menu rather than the main menu. */
  rebound?: boolean;
  /** Put into the field at once (a pasted text). */
  text?: string;
}

/** The text-sending screen. Seam: it opens nothing yet. */
export function sendText(_options: SendTextOptions = {}): void {}
