// Temporary credentials of upload grants, and the store's own key for download addresses.
// A grant's security token carries its access key id, prefix and expiry under the store's MAC, and the
// grant's secret is derived from the token, so nothing about grants needs to be kept.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { keyProblem } from './keys';

export interface TokenClaims {
  accessKeyId: string;
  prefix: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

export interface IssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

export class StoreKeyError extends Error {
  override name = 'StoreKeyError';
}

const TOKEN_VERSION = 'v1';
const ACCESS_KEY_ID = /^STS\.[0-9A-F]{24}$/;
/** The access key id of the addresses the store signs itself. */
export const DOWNLOAD_KEY_ID = 'KESTROVA.download';

/**
 * Reads the store's signing key from `dir`, making one there first when `make` (the data folder's, on
 * first start); a keys folder that several processes share is only read, so that they all sign alike.
 */
export function loadSigningKey(dir: string, make = true): Buffer {
  const file = join(dir, 'signing-key');
  if (make) {
    mkdirSync(dir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (cause) {
    throw new StoreKeyError(`the store's signing key ${file} cannot be read: ${(cause as Error).message}`);
  }
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new StoreKeyError(`the store's signing key ${file} is damaged; remove it to make a new one`);
  }
  return Buffer.from(text, 'hex');
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export class Credentials {
  readonly downloadSecret: string;

  constructor(private readonly signingKey: Buffer) {
    this.downloadSecret = this.mac('download-secret').toString('base64url');
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.signingKey).update(text, 'utf8').digest();
  }

  issue(prefix: string, expiresAt: number): IssuedCredentials {
    const accessKeyId = `STS.${randomBytes(12).toString('hex').toUpperCase()}`;
    const claims = base64url(JSON.stringify({ id: accessKeyId, prefix, exp: expiresAt }));
    const body = `${TOKEN_VERSION}.${claims}`;
    return {
      accessKeyId,
      accessKeySecret: this.secretOf(body),
      securityToken: `${body}.${base64url(this.mac(`token:${body}`))}`,
    };
  }

  private secretOf(body: string): string {
    return this.mac(`secret:${body}`).toString('base64url');
  }

  /** The claims and secret of a token this store made, or undefined for any other text. */
  readToken(token: string): { claims: TokenClaims; secret: string } | undefined {
    const pieces = token.split('.');
    if (pieces.length !== 3 || pieces[0] !== TOKEN_VERSION) return undefined;
    const body = `${pieces[0]}.${pieces[1]}`;
    const given = Buffer.from(pieces[2] ?? '', 'base64url');
    const expected = this.mac(`token:${body}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = parseClaims(Buffer.from(pieces[1] ?? '', 'base64url').toString('utf8'));
    return claims && { claims, secret: this.secretOf(body) };
  }
}

function parseClaims(text: string): TokenClaims | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, prefix, exp } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !ACCESS_KEY_ID.test(id)) return undefined;
  if (typeof prefix !== 'string' || keyProblem(prefix) || !prefix.endsWith('/')) return undefined;
  if (typeof exp !== 'number' || !Number.isSafeInteger(exp)) return undefined;
  return { accessKeyId: id, prefix, expiresAt: exp };
}
