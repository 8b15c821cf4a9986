// Object keys: what a key may hold, and the file name it is kept under.
import { createHash } from 'node:crypto';
import { StoreError } from './errors';

export const MAX_KEY_BYTES = 1023;

// Control characters, NUL included, and the backslash that some file systems read as a separator.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** Why `key` cannot name an object, or undefined when it can. */
export function keyProblem(key: string): string | undefined {
  if (key === '') return 'the object name is empty';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return `the object name is longer than ${MAX_KEY_BYTES} bytes`;
  if (key.startsWith('/')) return 'the object name begins with "/"';
  if (FORBIDDEN.test(key)) return 'the object name holds a control character or a backslash';
  if (key.split('/').includes('..')) return 'the object name holds a ".." segment';
  // A lone surrogate cannot be written as UTF-8.
  if (Buffer.from(key, 'utf8').toString('utf8') !== key) return 'the object name is not valid UTF-8';
  return undefined;
}

export function checkKey(key: string): void {
  const problem = keyProblem(key);
  if (problem)
    throw new StoreError('InvalidObjectName', `The specified object name is not valid: ${problem}.`);
}

/** A grant's prefix: a valid key that ends with "/". */
export function checkPrefix(prefix: string): void {
  checkKey(prefix);
  if (!prefix.endsWith('/')) throw new StoreError('InvalidArgument', 'A prefix must end with "/".');
}

/** The object's file name: a digest, so that nothing of the key reaches the file system. */
export function keyFileName(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}
