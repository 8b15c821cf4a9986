export interface SendTextOptions {
  /** Opened from the Send menu rather than the main menu. */
  rebound?: boolean;
}

/** The text-sending screen. Seam: it opens nothing yet. */
export function sendText(_options: SendTextOptions = {}): void {}
