// Proof that a person is acting: small sums on the verification page, the one-time tokens they earn,
// and the count of failed lookups that makes the service ask for one.

import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from './database';
import { RefusalError } from './errors';
import { say } from './messages';
import { newToken, tokenHash } from './secrets';

export interface Challenge {
  id: string;
  a: number;
  b: number;
}

const challengeLife = 10 * 60_000;
const tokenLife = 10 * 60_000;
export const failureWindow = 10 * 60_000;
/** Failed lookups within the window after which a lookup needs verification. */
export const failureLimit = 3;

export class Verification {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  challenge(): Challenge {
    const challenge = { id: randomBytes(16).toString('hex'), a: randomInt(1, 10), b: randomInt(1, 10) };
    this.db
      .prepare('INSERT INTO challenges (id, answer, expires) VALUES (?, ?, ?)')
      .run(challenge.id, challenge.a + challenge.b, this.now() + challengeLife);
    return challenge;
  }

  /** Each challenge gets one answer; a right one earns a token that the backend accepts once. */
  answer(id: string, answer: number): string {
    const row = this.db.prepare('DELETE FROM challenges WHERE id = ? RETURNING answer, expires').get(id) as
      | { answer: number; expires: number }
      | undefined;
    if (!row || row.expires <= this.now()) {
      throw new RefusalError('invalid', say('checkExpired'));
    }
    if (row.answer !== answer) throw new RefusalError('invalid', say('sumWrong'));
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

  purge(): void {
    this.db.prepare('DELETE FROM challenges WHERE expires <= ?').run(this.now());
    this.db.prepare('DELETE FROM verifications WHERE expires <= ?').run(this.now());
    this.db.prepare('DELETE FROM failed_lookups WHERE time <= ?').run(this.now() - failureWindow);
  }
}
