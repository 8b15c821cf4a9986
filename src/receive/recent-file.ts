/** Asks for the recent-upload notice. Seam: the notice comes with its own issue, so nothing is asked yet. */
export function getRecentFile(): void {}
