// The encrypted inner record of a code lookup. node-forge decrypts it, since Node refuses
// PKCS#1 v1.5 private decryption; every way it can be unreadable gets the same answer.
import forge from 'node-forge';
import { InvalidInputError } from './errors';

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
  const key = optionalText(fields.key, 64);
  const pw = optionalText(fields.pw, 32);
  if (pw !== undefined && !/^[0-9a-f]{32}$/.test(pw)) throw unreadable();
  if (ip !== undefined) record.ip = ip;
  if (key !== undefined) record.key = key;
  if (pw !== undefined) record.pw = pw;
  return record;
}

export class LookupDecrypter {
  private readonly key: forge.pki.rsa.PrivateKey;
  private readonly blockLength: number;

  constructor(privateKeyPem: string) {
    this.key = forge.pki.privateKeyFromPem(privateKeyPem);
    this.blockLength = Math.ceil(this.key.n.bitLength() / 8);
  }

  decrypt(base64: string): LookupRecord {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw unreadable();
    let bytes = forge.util.decode64(base64);
    if (bytes.length === 0 || bytes.length > this.blockLength) throw unreadable();
    // some encrypters drop the ciphertext's leading zero bytes
    bytes = '\0'.repeat(this.blockLength - bytes.length) + bytes;
    let text: string;
    try {
      text = forge.util.decodeUtf8(this.key.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
    } catch {
      throw unreadable();
    }
    return parseLookupRecord(text);
  }
}
