// The Premium status line: unset until the expiry answer, a text while Premium is active, else false.

let status: string | false | undefined;
const watchers = new Set<() => void>();

export function premiumStatus(): string | false | undefined {
  return status;
}

/** Only the Premium expiry request sets it. */
export function setPremiumStatus(next: string | false): void {
  status = next;
  for (const watcher of [...watchers]) watcher();
}

/** Calls `watcher` after each change of the status, until the signal aborts. */
export function watchPremiumStatus(watcher: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  watchers.add(watcher);
  signal.addEventListener('abort', () => watchers.delete(watcher), { once: true });
}

/** A false or unset status counts as an account without Premium. */
export function hasPremium(): boolean {
  return typeof status === 'string';
}

export function resetPremiumStatus(): void {
  status = undefined;
  watchers.clear();
}
