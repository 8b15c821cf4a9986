// The Premium status line: unset until the expiry answer, a text while Premium is active, else false.

let status: string | false | undefined;

export function premiumStatus(): string | false | undefined {
  return status;
}

/** Only the Premium expiry request sets it. */
export function setPremiumStatus(next: string | false): void {
  status = next;
}

/** A false or unset status counts as an account without Premium. */
export function hasPremium(): boolean {
  return typeof status === 'string';
}

export function resetPremiumStatus(): void {
  status = undefined;
}
