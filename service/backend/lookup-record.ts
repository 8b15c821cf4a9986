// The encrypted inner record of a code lookup, decrypted on the crypto workers; every way it can be
// unreadable gets the same answer.
import { createPrivateKey } from 'node:crypto';
import type { CryptoPool } from './crypto-pool';
import { BusyError, InvalidInputError } from './errors';
import { say } from './messages';

export interface LookupRecord {
  /** A number for codes typed as digits; any other text is passed on as typed. */
  code: number | string;
  ip?: string;
  key?: string;
  pw?: string;
  /** Seconds since 1970 when the client made the record. */
  time: number;
}

export const freshness = 300;

const unreadable = (): InvalidInputError => new InvalidInputError('the lookup request cannot be read');

function optionalText(value: unknown, max: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) throw unreadable();
  return value;
}

/**
 * A share link's key is the service's own (Base64url, at most 64 characters); anything else came from a
 * link pasted with text after it, or cut short, and the user is told so.
 */
function linkKey(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw unreadable();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) {
    throw new InvalidInputError('the link key is not of the form of a link key', 400, say('linkMalformed'));
  }
  return value;
}

export function parseLookupRecord(json: string): LookupRecord {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw unreadable();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw unreadable();
  const fields = value as Record<string, unknown>;
  const { code, time } = fields;
  const codeOk =
    (typeof code === 'number' && Number.isSafeInteger(code)) ||
    (typeof code === 'string' && code.length > 0 && code.length <= 64);
  if (!codeOk || typeof time !== 'number' || !Number.isFinite(time)) throw unreadable();
  const record: LookupRecord = { code: code as number | string, time };
  const ip = optionalText(fields.ip, 64);
  const key = linkKey(fields.key);
  const pw = optionalText(fields.pw, 32);
  if (pw !== undefined && !/^[0-9a-f]{32}$/.test(pw)) throw unreadable();
  if (ip !== undefined) record.ip = ip;
  if (key !== undefined) record.key = key;
  if (pw !== undefined) record.pw = pw;
  return record;
}

export class LookupDecrypter {
  private readonly blockLength: number;

  constructor(
    privateKeyPem: string,
    private readonly pool: CryptoPool,
  ) {
    const bits = createPrivateKey(privateKeyPem).asymmetricKeyDetails?.modulusLength ?? 2048;
    this.blockLength = Math.ceil(bits / 8);
  }

  /** The record and the block it came from, whose digest tells a replay. */
  async decrypt(base64: string): Promise<{ record: LookupRecord; block: Buffer }> {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw unreadable();
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0 || bytes.length > this.blockLength) throw unreadable();
    // some encrypters drop the ciphertext's leading zero bytes
    const block = Buffer.concat([Buffer.alloc(this.blockLength - bytes.length), bytes]);
    let plain: Buffer | undefined;
    try {
      plain = await this.pool.decrypt(block);
    } catch (error) {
      if (error instanceof BusyError) throw error;
      throw unreadable();
    }
    if (!plain) throw unreadable();
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    let json: string;
    try {
      json = text.decode(plain);
    } catch {
      throw unreadable();
    }
    return { record: parseLookupRecord(json), block };
  }
}
