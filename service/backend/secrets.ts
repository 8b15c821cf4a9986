// Hashing of what must never be stored in clear: account passwords, upload password digests, tokens.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from './crypto-pool';

const cost: ScryptCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** Where the hashes are worked out: the crypto pool, off the event loop. */
export interface Hasher {
  scrypt(secret: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer>;
}

/** A salted scrypt hash in the form scrypt$N$r$p$salt$hash. */
export async function hashSecret(hasher: Hasher, secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hasher.scrypt(secret, salt, keyLength, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(hasher: Hasher, secret: string, stored: string): Promise<boolean> {
  const [kind, , , , salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await hasher.scrypt(secret, Buffer.from(salt, 'base64'), keyLength, cost);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Tokens are long and random, so one fast hash is enough to keep them out of the database in clear. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}
