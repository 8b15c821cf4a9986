/** The receive popup with its code box. Seam: it opens nothing yet. */
export function openCodeEntry(_event?: Event): void {}
