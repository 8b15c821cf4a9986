// `pendingUpload`: a file shared into the phone app before start-up loading finished, kept until it takes it.

let pending: File[] | undefined;

export function setPendingUpload(files: File[] | undefined): void {
  pending = files;
}

/** Hands the pending file over once and forgets it. */
export function takePendingUpload(): File[] | undefined {
  const files = pending;
  pending = undefined;
  return files;
}

export function resetPendingUpload(): void {
  pending = undefined;
}
