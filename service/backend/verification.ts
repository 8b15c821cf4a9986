// Proof that a person is acting: the one-time tokens that the verification page's proof of work earns,
// and the count of failed attempts that makes the service ask for one.
import { createHash } from 'node:crypto';
import { cannotWrite, type Db } from './database';
import { newToken, tokenHash } from './secrets';

const tokenLife = 10 * 60_000;
export const failureWindow = 10 * 60_000;
/** Failed lookups within the window after which a lookup needs verification. */
export const failureLimit = 3;
/** Failed lookups from everywhere within the window past which every lookup needs verification. */
export const globalFailureBudget = 500;
const globalSubject = 'global';

/** Digests kept in memory at most, while the database cannot write. */
const memoryDigestLimit = 100_000;

export class Verification {
  /** Lookup digests seen while the database could not write, with their expiry. */
  private readonly seenInMemory = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A token that the backend accepts once, for a solved proof of work. */
  async issueToken(): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('verifications')
      .values({ token_hash: tokenHash(token), expires: this.now() + tokenLife })
      .execute();
    return token;
  }

  /** True once for each token that the verification page handed out. */
  async consume(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    const row = await this.db
      .deleteFrom('verifications')
      .where('token_hash', '=', tokenHash(token))
      .returning('expires')
      .executeTakeFirst();
    return !!row && row.expires > this.now();
  }

  async recordFailure(subjects: string[]): Promise<void> {
    if (subjects.length === 0) return;
    const time = this.now();
    await this.db
      .insertInto('failed_lookups')
      .values(subjects.map((subject) => ({ subject, time })))
      .execute();
  }

  /** A failed lookup: counted for each subject and against the budget of all lookups. */
  async recordLookupFailure(subjects: string[]): Promise<void> {
    await this.recordFailure([...subjects, globalSubject]);
  }

  private async failures(subject: string): Promise<number> {
    const row = await this.db
      .selectFrom('failed_lookups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('subject', '=', subject)
      .where('time', '>', this.now() - failureWindow)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** How much more work a proof takes: doubling with each budget's worth of recent failures, to 64. */
  async workFactor(): Promise<number> {
    return 2 ** Math.min(6, Math.floor((await this.failures(globalSubject)) / globalFailureBudget));
  }

  /**
   * Whether a lookup needs a proof: any of its subjects (device, address) failed too often lately, or
   * lookups from everywhere together failed past their budget. One query, since every lookup asks.
   */
  async lookupNeedsProof(subjects: string[]): Promise<boolean> {
    const rows = await this.db
      .selectFrom('failed_lookups')
      .select((eb) => ['subject', eb.fn.countAll<number>().as('n')])
      .where('subject', 'in', [...subjects, globalSubject])
      .where('time', '>', this.now() - failureWindow)
      .groupBy('subject')
      .execute();
    return rows.some(
      ({ subject, n }) => Number(n) >= (subject === globalSubject ? globalFailureBudget : failureLimit),
    );
  }

  /** Milliseconds until the subject may try again, or 0 when fewer than `limit` failures are recent. */
  async waitAfterFailures(subject: string, limit: number, window: number): Promise<number> {
    const row = await this.db
      .selectFrom('failed_lookups')
      .select('time')
      .where('subject', '=', subject)
      .where('time', '>', this.now() - window)
      .orderBy('time', 'desc')
      .limit(1)
      .offset(limit - 1)
      .executeTakeFirst();
    return row ? row.time + window - this.now() : 0;
  }

  /** True the first time a lookup's ciphertext is seen within `lifeMs`; a replay is false. */
  async firstSight(block: Buffer, lifeMs: number): Promise<boolean> {
    const digest = createHash('sha256').update(block).digest('hex');
    if ((this.seenInMemory.get(digest) ?? 0) > this.now()) return false;
    try {
      const added = await this.db
        .insertInto('seen_lookups')
        .values({ digest, expires: this.now() + lifeMs })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
    } catch (error) {
      // the replay guard holds without the disk: a lookup that needs no write still gets its answer
      if (!cannotWrite(error)) throw error;
      const seen = await this.db
        .selectFrom('seen_lookups')
        .select('digest')
        .where('digest', '=', digest)
        .where('expires', '>', this.now())
        .executeTakeFirst();
      if (seen) return false;
      if (this.seenInMemory.size >= memoryDigestLimit) this.forgetExpiredInMemory();
      if (this.seenInMemory.size >= memoryDigestLimit) throw error;
      this.seenInMemory.set(digest, this.now() + lifeMs);
      return true;
    }
  }

  private forgetExpiredInMemory(): void {
    for (const [digest, expires] of this.seenInMemory) {
      if (expires <= this.now()) this.seenInMemory.delete(digest);
    }
  }

  async purge(): Promise<void> {
    this.forgetExpiredInMemory();
    await this.db.deleteFrom('seen_lookups').where('expires', '<=', this.now()).execute();
    await this.db.deleteFrom('verifications').where('expires', '<=', this.now()).execute();
    await this.db
      .deleteFrom('failed_lookups')
      .where('time', '<=', this.now() - failureWindow)
      .execute();
  }
}
