// Desktop update packages that the front end publishes under /updates/, each with its signature beside it:
// an ECDSA P-256 signature (IEEE P1363 form, Base64) over the SHA-256 digest of the package.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const signatureSuffix = '.sig';

export function updatesDir(dataDir: string): string {
  return join(dataDir, 'updates');
}

/** The Base64 signature of a package. */
export function signPackage(content: Uint8Array, signingKeyPem: string): string {
  const digest = createHash('sha256').update(content).digest();
  return sign('sha256', digest, { key: createPrivateKey(signingKeyPem), dsaEncoding: 'ieee-p1363' }).toString(
    'base64',
  );
}

const packageName = /^[\w.-]{1,128}$/;

/** Writes the package and its signature where the front end serves them. */
export function publishUpdate(
  dataDir: string,
  name: string,
  content: Uint8Array,
  signingKeyPem: string,
): void {
  if (!packageName.test(name) || name.startsWith('.')) throw new Error(`bad update package name: ${name}`);
  const dir = updatesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  writeFileSync(join(dir, `${name}${signatureSuffix}`), signPackage(content, signingKeyPem));
}
