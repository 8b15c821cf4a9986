/** Installs an update that the desktop shell has staged. Seam: nothing is staged yet. */
export function installUpdate(): void {}
