// One-time values for the sign-in bridge: about a minute each, used once, kept only as hashes. They live
// in the shared state (memory, or Redis for several processes), since a restart losing a value at most
// sends one user to the sign-in form.
import { randomBytes } from 'node:crypto';
import type { SharedState } from '../shared-state';
import { tokenHash } from './secrets';

export const oneTimeLife = 60_000;
/** Values a user may hold at once; asking for more drops the oldest. */
const perUser = 5;

interface Pending {
  username: string;
  expires: number;
}

export class OneTimeValues {
  constructor(
    private readonly state: SharedState,
    private readonly now: () => number,
  ) {}

  async issue(username: string): Promise<string> {
    const value = randomBytes(24).toString('base64url');
    const hash = tokenHash(value);
    const pending: Pending = { username, expires: this.now() + oneTimeLife };
    await this.state.putOnce(`once:${hash}`, JSON.stringify(pending), oneTimeLife);
    const dropped = await this.state.pushCapped(
      `once-of:${username.toLowerCase()}`,
      hash,
      perUser,
      oneTimeLife,
    );
    for (const old of dropped) await this.state.remove(`once:${old}`);
    return value;
  }

  /** The user the value was issued to, once; a used, unknown or expired value gives nothing. */
  async consume(value: string): Promise<string | undefined> {
    const stored = await this.state.take(`once:${tokenHash(value)}`);
    if (!stored) return undefined;
    // the expiry is kept with the value too, so that it holds by the service's own clock
    const entry = JSON.parse(stored) as Pending;
    return entry.expires > this.now() ? entry.username : undefined;
  }
}
