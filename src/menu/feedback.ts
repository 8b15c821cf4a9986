export interface FeedbackOptions {
  /** Put into the message field at once. */
  defaultText?: string;
  title?: string;
}

/** Opens the feedback page in the popup that is open. Seam: feedback comes with its own issue. */
export function sendFeedback(_options: FeedbackOptions = {}): void {}
