// The verification page's proof of work (ALTCHA): challenges a browser solves in a second or so, and
// that a program sweeping codes must pay for again on every lookup it makes past its failures.
import { createHmac } from 'node:crypto';
import { type Challenge, createChallenge, randomInt } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { verify } from 'altcha-lib/frameworks/shared';
import type { Db } from './database';

const algorithm = 'PBKDF2/SHA-256';
const cost = 1000;
/** The counter a solver must reach, from about 1000 (a second in a browser) upward. */
const counterRange: readonly [number, number] = [1000, 3000];
const challengeLife = 10 * 60;
/** The widget's payload: Base64 of a small JSON record. */
export const payloadMax = 8192;

export class ProofOfWork {
  private readonly signatureSecret: string;
  private readonly keySecret: string;
  /**
   * Challenges already answered, so that one solution is taken once: in the records, so that a restart
   * does not open them again, until they would have expired anyway. The library's clock is the real one.
   */
  private readonly used = {
    get: async (id: string) =>
      !!(await this.db
        .selectFrom('redeemed_challenges')
        .select('id')
        .where('id', '=', id)
        .where('expires', '>', Date.now())
        .executeTakeFirst()),
    set: async (id: string) => this.redeem(id),
    setIfAbsent: async (id: string) => this.redeem(id),
  };

  /** `counter`: the range of the work before it grows; tests that solve many challenges make it small. */
  constructor(
    masterSecret: string,
    private readonly db: Db,
    private readonly counter: readonly [number, number] = counterRange,
  ) {
    const derive = (label: string) => createHmac('sha256', masterSecret).update(label).digest('hex');
    this.signatureSecret = derive('altcha-signature');
    this.keySecret = derive('altcha-key-signature');
  }

  /** A challenge whose work grows by `factor` (1, 2, 4, ...) while lookups fail too often overall. */
  challenge(factor = 1): Promise<Challenge> {
    return createChallenge({
      algorithm,
      cost,
      counter: randomInt(this.counter[1] * factor, this.counter[0] * factor),
      deriveKey,
      // the library checks the expiry by the real clock, so it is set by that clock too
      expiresAt: Math.floor(Date.now() / 1000) + challengeLife,
      hmacSignatureSecret: this.signatureSecret,
      hmacKeySignatureSecret: this.keySecret,
    });
  }

  /** True when the challenge was not redeemed before, and is now. */
  private async redeem(id: string): Promise<boolean> {
    const added = await this.db
      .insertInto('redeemed_challenges')
      .values({ id, expires: Date.now() + (challengeLife + 60) * 1000 })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Forgets the challenges that have expired, which their signature refuses by itself. */
  async purge(): Promise<void> {
    await this.db.deleteFrom('redeemed_challenges').where('expires', '<=', Date.now()).execute();
  }

  /** True for a solved challenge of this service, not expired and not used before. */
  async check(payload: string): Promise<boolean> {
    const result = await verify(payload, deriveKey, this.signatureSecret, this.keySecret, this.used);
    return result.error === null && result.verification?.verified === true;
  }
}
