// Desktop update packages that the front end publishes under /updates/, each with its signed record beside
// it: the package's name, version and SHA-256 digest, signed with ECDSA P-256 (IEEE P1363 form, Base64).
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isVersion, type UpdateRecord, updateStatement } from '../../src/core/update-record';

export const signatureSuffix = '.sig';

export function updatesDir(dataDir: string): string {
  return join(dataDir, 'updates');
}

const packageName = /^[\w.-]{1,128}$/;

/** The `.sig` text of a package: its record, signed. */
export function signPackage(
  name: string,
  version: string,
  content: Uint8Array,
  signingKeyPem: string,
): string {
  if (!packageName.test(name) || name.startsWith('.')) throw new Error(`bad update package name: ${name}`);
  if (!isVersion(version)) throw new Error(`bad update version: ${version}`);
  const sha256 = createHash('sha256').update(content).digest('hex');
  const statement = updateStatement({ name, version, sha256 });
  const signature = sign('sha256', Buffer.from(statement), {
    key: createPrivateKey(signingKeyPem),
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
  const record: UpdateRecord = { name, version, sha256, signature };
  return JSON.stringify(record);
}

/** Writes the package and its signed record where the front end serves them. */
export function publishUpdate(
  dataDir: string,
  name: string,
  version: string,
  content: Uint8Array,
  signingKeyPem: string,
): void {
  const record = signPackage(name, version, content, signingKeyPem);
  const dir = updatesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  writeFileSync(join(dir, `${name}${signatureSuffix}`), record);
}
