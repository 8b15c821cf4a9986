/** The phone app's and the desktop shell's own start-up. Seam: nothing to prepare yet. */
export function startPlatform(): void {}

/** A file shared into the phone app before start-up loading finished. Seam: none yet. */
export function takePendingUpload(): File[] | undefined {
  return undefined;
}
