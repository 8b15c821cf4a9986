// The service's own secrets, never committed: the RSA key pair of code lookups, the suffix of the upload
// hash and the key that signs desktop updates. Made on first start in the data folder; several processes
// read them from one keys folder instead, made once beforehand, so that no two starts make different ones.
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config';

export interface ServiceKeys {
  /** PKCS#1 PEM of the private key. */
  privateKeyPem: string;
  /** SPKI PEM of the public key, as the client build takes it. */
  publicKeyPem: string;
  hashSuffix: string;
  /** PKCS#8 PEM of the ECDSA P-256 key that signs update packages. */
  updateSigningKeyPem: string;
  /** Base64 of the signing key's public half (SPKI DER), as the client build takes it. */
  updatePublicKey: string;
}

/** Every file of a keys folder, which `npm run service:keys` makes. */
export const keyFiles = [
  'rsa-private.pem',
  'rsa-public.pem',
  'hash-suffix.txt',
  'update-signing.pem',
] as const;

/** Makes whatever of the keys is missing in `dir`; what is there is kept. */
export function makeKeys(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const privateFile = join(dir, 'rsa-private.pem');
  const publicFile = join(dir, 'rsa-public.pem');
  if (!existsSync(privateFile) || !existsSync(publicFile)) {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    writeFileSync(privateFile, pair.privateKey, { mode: 0o600 });
    writeFileSync(publicFile, pair.publicKey, { mode: 0o644 });
  }
  const suffixFile = join(dir, 'hash-suffix.txt');
  if (!existsSync(suffixFile))
    writeFileSync(suffixFile, randomBytes(24).toString('base64url'), { mode: 0o600 });
  const updateFile = join(dir, 'update-signing.pem');
  if (!existsSync(updateFile)) {
    const pair = generateKeyPairSync('ec', {
      namedCurve: 'P-256',
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    writeFileSync(updateFile, pair.privateKey, { mode: 0o600 });
  }
}

/** The keys of `dir`, read only: a file missing there stops the start. */
export function readKeys(dir: string): ServiceKeys {
  try {
    const read = (name: (typeof keyFiles)[number]) => readFileSync(join(dir, name), 'utf8');
    const updateSigningKeyPem = read('update-signing.pem');
    return {
      updateSigningKeyPem,
      updatePublicKey: createPublicKey(updateSigningKeyPem)
        .export({ type: 'spki', format: 'der' })
        .toString('base64'),
      privateKeyPem: read('rsa-private.pem'),
      publicKeyPem: read('rsa-public.pem'),
      hashSuffix: read('hash-suffix.txt').trim(),
    };
  } catch (cause) {
    throw new ConfigError(`the keys in ${dir} cannot be read: ${(cause as Error).message}`);
  }
}

/** The data folder's keys, made there on first start. */
export function loadServiceKeys(dataDir: string): ServiceKeys {
  const dir = join(dataDir, 'keys');
  try {
    makeKeys(dir);
  } catch (cause) {
    throw new ConfigError(`the keys in ${dir} cannot be made: ${(cause as Error).message}`);
  }
  return readKeys(dir);
}

/** The service's keys: the shared keys folder's when one is set (never made there), else the data folder's. */
export function serviceKeys(config: { dataDir: string; keysDir: string }): ServiceKeys {
  return config.keysDir ? readKeys(config.keysDir) : loadServiceKeys(config.dataDir);
}
