/*
 * Takes challenges from ProofOfWork, solves them with altcha-lib and hands the payloads to check.
 * Two instances share one secret and one test database, so the second can know of the first one's
 * redeemed challenge only through the records.
 */
import { type Challenge, solveChallenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestRecords } from '../test/records';
import type { Records } from './database';
import { ProofOfWork } from './proof-of-work';

let records: Records;
beforeAll(async () => {
  records = await openTestRecords();
});
afterAll(async () => records.close());

test('a used solution stays used after a restart: the service that starts again refuses it', async () => {
  const secret = 'the service key';
  // The range keeps the counter near 20 to 60 instead of 1000 to 3000, so solving stays quick.
  const before = new ProofOfWork(secret, records.db, [20, 60]);
  const challenge: Challenge = await before.challenge();
  const solution = await solveChallenge({ challenge, deriveKey });
  const payload = Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
  expect(await before.check(payload)).toBe(true);
  expect(await before.check(payload)).toBe(false);

  // With the same secret the old signature still verifies, so this refusal has to come from the
  // redeemed row.
  const after = new ProofOfWork(secret, records.db, [20, 60]);
  expect(await after.check(payload)).toBe(false);
  // what it was not yet used for is still taken after the restart
  const next = await after.challenge();
  const nextPayload = Buffer.from(
    JSON.stringify({ challenge: next, solution: await solveChallenge({ challenge: next, deriveKey }) }),
  ).toString('base64');
  expect(await after.check(nextPayload)).toBe(true);
  // the sweep keeps what has not expired
  await after.purge();
  // That row expires 11 minutes after redemption (600 + 60 seconds), so purge must leave it.
  expect(await new ProofOfWork(secret, records.db, [20, 60]).check(payload)).toBe(false);
});
