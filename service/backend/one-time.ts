// One-time values for the sign-in bridge: about a minute each, used once, kept only as hashes. They live
// in memory, since a restart losing a value at most sends one user to the sign-in form.
import { randomBytes } from 'node:crypto';
import { tokenHash } from './secrets';

export const oneTimeLife = 60_000;
/** Values a user may hold at once; asking for more drops the oldest. */
const perUser = 5;

interface Pending {
  username: string;
  expires: number;
}

export class OneTimeValues {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly now: () => number) {}

  issue(username: string): string {
    this.purge();
    const mine = [...this.pending].filter(([, entry]) => entry.username === username);
    for (const [hash] of mine.slice(0, Math.max(0, mine.length - perUser + 1))) this.pending.delete(hash);
    const value = randomBytes(24).toString('base64url');
    this.pending.set(tokenHash(value), { username, expires: this.now() + oneTimeLife });
    return value;
  }

  /** The user the value was issued to, once; a used, unknown or expired value gives nothing. */
  consume(value: string): string | undefined {
    const hash = tokenHash(value);
    const entry = this.pending.get(hash);
    this.pending.delete(hash);
    return entry && entry.expires > this.now() ? entry.username : undefined;
  }

  private purge(): void {
    const now = this.now();
    for (const [hash, entry] of this.pending) if (entry.expires <= now) this.pending.delete(hash);
  }
}
