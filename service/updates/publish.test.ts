/*
 * Signs update records with throwaway P-256 keys and checks the verdict that the verifier gives on
 * them. The keys, the genuine record and the check are made once at load and shared; a case
 * departs from them either in the record or in what it is checked against. Version comparison and
 * the signer's refusals are tested apart from that, without a verifier.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { isNewerVersion, type UpdateCheck, verifyUpdateRecord } from '../../src/core/update-record';
import { signPackage } from './publish';

const pair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
const updateKey = pair();
const otherKey = pair();
const privatePem = (key: ReturnType<typeof pair>) =>
  key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The verifier takes the public key as Base64 of its DER bytes, while `signPackage` takes the
 * private key as PEM text.
 */
const publicKey = updateKey.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

const content = Buffer.from('the new package');
const digest = createHash('sha256').update(content).digest('hex');
/**
 * Must stay below 4.22.0, or the genuine record would no longer count as newer.
 */
const running = '4.21.4502';
const genuine = signPackage('kestrova-4.22.0.asar', '4.22.0', content, privatePem(updateKey));
const check: UpdateCheck = { publicKey, running, digest, name: 'kestrova-4.22.0.asar' };
/**
 * Replaces fields but keeps the old signature unless `signature` itself is replaced, so a changed
 * name or version no longer fits what was signed.
 */
const altered = (change: Record<string, string>) => JSON.stringify({ ...JSON.parse(genuine), ...change });

describe("a package's signed record", () => {
  // The older package keeps the file name with 4.22.0 in it and signs 4.20.0, so its verdict has
  // to come from the signed version. The changed digest is 64 hex digits long, like a real one,
  // and so fails by its value, not its shape.
  test.each([
    ['a genuine newer package', genuine, check, 'ok'],
    ['the same, at the next start (no name asked)', genuine, { publicKey, running, digest }, 'ok'],
    ['a build without an update key', genuine, { ...check, publicKey: '' }, 'noKey'],
    ['an HTML page', '<!doctype html><title>Not found</title>', check, 'unreadable'],
    ['an empty file', '', check, 'unreadable'],
    ['bad Base64', altered({ signature: '***not base64***' }), check, 'unreadable'],
    ['a bare signature, as once published', JSON.parse(genuine).signature, check, 'unreadable'],
    [
      'a signature by another key',
      signPackage('kestrova-4.22.0.asar', '4.22.0', content, privatePem(otherKey)),
      check,
      'badSignature',
    ],
    ['a package changed after signing', genuine, { ...check, digest: 'ab'.repeat(32) }, 'badSignature'],
    ['a version raised after signing', altered({ version: '9.0.0' }), check, 'badSignature'],
    ['a name changed after signing', altered({ name: 'other.asar' }), check, 'badSignature'],
    [
      'an older genuine package in place of the new one',
      signPackage('kestrova-4.22.0.asar', '4.20.0', content, privatePem(updateKey)),
      check,
      'notNewer',
    ],
    [
      'the running version again',
      signPackage('kestrova-4.22.0.asar', running, content, privatePem(updateKey)),
      check,
      'notNewer',
    ],
    [
      "another package's genuine record",
      signPackage('kestrova-win.asar', '4.22.0', content, privatePem(updateKey)),
      check,
      'otherPackage',
    ],
  ])('%s', async (_case, record, against, verdict) => {
    expect(await verifyUpdateRecord(record, against)).toBe(verdict);
  });

  // Parts compare as numbers, from the left: 4.3 is below 4.21 because 3 < 21, though as text it
  // would sort after it. A missing part counts as zero, so 4.21.4502.0 equals 4.21.4502.
  test.each([
    ['4.22', '4.21.4502', true],
    ['4.21.4503', '4.21.4502', true],
    ['10.0', '9.99', true],
    ['4.21.4502', '4.21.4502', false],
    ['4.21.4502.0', '4.21.4502', false],
    ['4.3', '4.21', false],
  ])('%s is newer than %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  test('a name or version that is not one is not signed', () => {
    // Each call has one bad argument, and the pattern tells which check threw. The slash matters
    // because the name later becomes part of a file path.
    expect(() => signPackage('../x.asar', '4.22.0', content, privatePem(updateKey))).toThrow(/name/);
    expect(() => signPackage('x.asar', 'latest', content, privatePem(updateKey))).toThrow(/version/);
  });
});
