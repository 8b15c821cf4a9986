/** The page's drop and paste handlers for sending. Seam: they take in nothing yet. */
export function installDropAndPaste(): void {}
