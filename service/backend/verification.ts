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
  issueToken(): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO verifications (token_hash, expires) VALUES (?, ?)')
      .run(tokenHash(token), this.now() + tokenLife);
    return token;
  }

  /** True once for each token that the verification page handed out. */
  consume(token: string | undefined): boolean {
    if (!token) return false;
    const row = this.db
      .prepare('DELETE FROM verifications WHERE token_hash = ? RETURNING expires')
      .get(tokenHash(token)) as { expires: number } | undefined;
    return !!row && row.expires > this.now();
  }

  recordFailure(subjects: string[]): void {
    const insert = this.db.prepare('INSERT INTO failed_lookups (subject, time) VALUES (?, ?)');
    for (const subject of subjects) insert.run(subject, this.now());
  }

  /** A failed lookup: counted for each subject and against the budget of all lookups. */
  recordLookupFailure(subjects: string[]): void {
    this.recordFailure([...subjects, globalSubject]);
  }

  private globalFailures(): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM failed_lookups WHERE subject = ? AND time > ?')
      .get(globalSubject, this.now() - failureWindow) as { n: number };
    return row.n;
  }

  /** Whether lookups from everywhere together failed past their budget lately. */
  overBudget(): boolean {
    return this.globalFailures() >= globalFailureBudget;
  }

  /** How much more work a proof takes: doubling with each budget's worth of recent failures, to 64. */
  workFactor(): number {
    return 2 ** Math.min(6, Math.floor(this.globalFailures() / globalFailureBudget));
  }

  /** Whether any of the subjects (device, address) failed too often lately. */
  tooManyFailures(subjects: string[]): boolean {
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM failed_lookups WHERE subject = ? AND time > ?');
    return subjects.some(
      (subject) => (count.get(subject, this.now() - failureWindow) as { n: number }).n >= failureLimit,
    );
  }

  /** Milliseconds until the subject may try again, or 0 when fewer than `limit` failures are recent. */
  waitAfterFailures(subject: string, limit: number, window: number): number {
    const row = this.db
      .prepare(
        'SELECT time FROM failed_lookups WHERE subject = ? AND time > ? ORDER BY time DESC LIMIT 1 OFFSET ?',
      )
      .get(subject, this.now() - window, limit - 1) as { time: number } | undefined;
    return row ? row.time + window - this.now() : 0;
  }

  /** True the first time a lookup's ciphertext is seen within `lifeMs`; a replay is false. */
  firstSight(block: Buffer, lifeMs: number): boolean {
    const digest = createHash('sha256').update(block).digest('hex');
    if ((this.seenInMemory.get(digest) ?? 0) > this.now()) return false;
    try {
      const added = this.db
        .prepare('INSERT INTO seen_lookups (digest, expires) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(digest, this.now() + lifeMs);
      return added.changes === 1;
    } catch (error) {
      // the replay guard holds without the disk: a lookup that needs no write still gets its answer
      if (!cannotWrite(error)) throw error;
      const seen = this.db.prepare('SELECT 1 FROM seen_lookups WHERE digest = ? AND expires > ?');
      if (seen.get(digest, this.now())) return false;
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

  purge(): void {
    this.forgetExpiredInMemory();
    this.db.prepare('DELETE FROM seen_lookups WHERE expires <= ?').run(this.now());
    this.db.prepare('DELETE FROM verifications WHERE expires <= ?').run(this.now());
    this.db.prepare('DELETE FROM failed_lookups WHERE time <= ?').run(this.now() - failureWindow);
  }
}
