/** The phone app's and the desktop shell's own start-up. Seam: nothing to prepare yet. */
export function startPlatform(): void {}
