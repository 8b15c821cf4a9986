// The service's own secrets, made on first start in the data folder and never committed:
// the RSA key pair of code lookups, the suffix of the upload hash and the key that signs desktop updates.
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

function readOrCreate(file: string, create: () => string): string {
  if (!existsSync(file)) writeFileSync(file, create(), { mode: 0o600 });
  return readFileSync(file, 'utf8');
}

export function loadServiceKeys(dataDir: string): ServiceKeys {
  const dir = join(dataDir, 'keys');
  try {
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
    const hashSuffix = readOrCreate(join(dir, 'hash-suffix.txt'), () =>
      randomBytes(24).toString('base64url'),
    );
    const updateSigningKeyPem = readOrCreate(
      join(dir, 'update-signing.pem'),
      () =>
        generateKeyPairSync('ec', {
          namedCurve: 'P-256',
          privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
          publicKeyEncoding: { type: 'spki', format: 'pem' },
        }).privateKey,
    );
    const updatePublicKey = createPublicKey(updateSigningKeyPem)
      .export({ type: 'spki', format: 'der' })
      .toString('base64');
    return {
      updateSigningKeyPem,
      updatePublicKey,
      privateKeyPem: readFileSync(privateFile, 'utf8'),
      publicKeyPem: readFileSync(publicFile, 'utf8'),
      hashSuffix: hashSuffix.trim(),
    };
  } catch (cause) {
    throw new ConfigError(`the keys in ${dir} cannot be read or made: ${(cause as Error).message}`);
  }
}
