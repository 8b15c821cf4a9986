// The signed record beside a desktop update package (its `.sig` file): the package's name, its version and
// its SHA-256 digest, and an ECDSA P-256 signature over the three together. Naming the version keeps an
// older genuine package from passing for the newer one; naming the package keeps one product's package
// from passing for another's.

export interface UpdateRecord {
  name: string;
  version: string;
  /** Lowercase hexadecimal. */
  sha256: string;
  /** Base64 of the signature in IEEE P1363 form. */
  signature: string;
}

/** What is refused: no key to check with, a record that is no signed record, a version not newer, another package. */
export type UpdateVerdict = 'ok' | 'noKey' | 'unreadable' | 'notNewer' | 'otherPackage' | 'badSignature';

const versionForm = /^\d{1,9}(\.\d{1,9}){0,3}$/;
const hexForm = /^[0-9a-f]{64}$/;
const base64Form = /^[A-Za-z0-9+/]{1,200}={0,2}$/;
const nameForm = /^[\w.-]{1,128}$/;

/** The bytes that the signature covers. */
export function updateStatement(record: Pick<UpdateRecord, 'name' | 'version' | 'sha256'>): string {
  return `kestrova-update\n${record.name}\n${record.version}\n${record.sha256}\n`;
}

export function isVersion(text: string): boolean {
  return versionForm.test(text);
}

/** Whether `candidate` comes after `running`, part by part as numbers ("4.22" after "4.21.4502"). */
export function isNewerVersion(candidate: string, running: string): boolean {
  const a = candidate.split('.').map(Number);
  const b = running.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** The record of a `.sig` file's text, or undefined for anything else (an HTML page, nothing, bad Base64). */
export function parseUpdateRecord(text: string): UpdateRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { name, version, sha256, signature } = (value ?? {}) as Record<string, unknown>;
  if (typeof name !== 'string' || !nameForm.test(name)) return undefined;
  if (typeof version !== 'string' || !isVersion(version)) return undefined;
  if (typeof sha256 !== 'string' || !hexForm.test(sha256)) return undefined;
  if (typeof signature !== 'string' || !base64Form.test(signature)) return undefined;
  return { name, version, sha256, signature };
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface UpdateCheck {
  /** Base64 SPKI of the update key; empty in a build without one, which then installs nothing. */
  publicKey: string;
  /** The version that runs now. */
  running: string;
  /** The package's digest as the shell measured it, lowercase hexadecimal. */
  digest: string;
  /** The package name asked for, when it is known (at the download). */
  name?: string;
}

/** Checks a `.sig` file's text against the package it stands beside. */
export async function verifyUpdateRecord(text: string, check: UpdateCheck): Promise<UpdateVerdict> {
  if (!check.publicKey) return 'noKey';
  const record = parseUpdateRecord(text.trim());
  if (!record || record.sha256 !== check.digest.toLowerCase()) return record ? 'badSignature' : 'unreadable';
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      base64Bytes(check.publicKey),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const statement = new TextEncoder().encode(updateStatement(record));
    const signed = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64Bytes(record.signature),
      statement,
    );
    if (!signed) return 'badSignature';
  } catch {
    return 'badSignature';
  }
  if (check.name !== undefined && record.name !== check.name) return 'otherPackage';
  return isNewerVersion(record.version, check.running) ? 'ok' : 'notNewer';
}
