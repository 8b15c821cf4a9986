/** My Files, the signed-in user's uploads. Seam: it opens nothing yet. */
export function showMyFiles(): void {}
