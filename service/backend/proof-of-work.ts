// The verification page's proof of work (ALTCHA): challenges a browser solves in a second or so, and
// that a program sweeping codes must pay for again on every lookup it makes past its failures.
import { createHmac } from 'node:crypto';
import { CappedMap, type Challenge, createChallenge, randomInt } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { verify } from 'altcha-lib/frameworks/shared';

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
  /** Challenges already answered, so that one solution is taken once. */
  private readonly used = new CappedMap<string, boolean>({ maxSize: 100_000 });

  /** `counter`: the range of the work before it grows; tests that solve many challenges make it small. */
  constructor(
    masterSecret: string,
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

  /** True for a solved challenge of this service, not expired and not used before. */
  async check(payload: string): Promise<boolean> {
    const result = await verify(payload, deriveKey, this.signatureSecret, this.keySecret, this.used);
    return result.error === null && result.verification?.verified === true;
  }
}
