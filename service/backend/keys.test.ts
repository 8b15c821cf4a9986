// The keys of several processes: made once into a folder that each reads and none makes on start, so
// that two processes starting together cannot hold halves that do not match.
import { readdirSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError, readConfig } from '../config';
import { loadSigningKey } from '../store/credentials';
import { startListening, tempDir } from '../test/harness';
import { keyFiles, makeKeys, readKeys, serviceKeys } from './keys';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dir(): string {
  const made = tempDir('keys');
  dirs.push(made);
  return made;
}

describe('a shared keys folder', () => {
  test('is made once, then read alike by every process, and kept by a second making', () => {
    const folder = dir();
    makeKeys(folder);
    // makeKeys does not make the store's signing key, so it is made here, before the call with
    // false below, which only reads it.
    loadSigningKey(folder);
    const first = readKeys(folder);
    // Had this second call replaced a key, the set read before it would differ from the one read
    // next.
    makeKeys(folder);
    // The data folder is new and empty, so equal keys can only have come from the keys folder.
    expect(serviceKeys({ dataDir: dir(), keysDir: folder })).toEqual(first);
    expect(loadSigningKey(folder, false)).toEqual(loadSigningKey(folder));
    expect(readdirSync(folder).sort()).toEqual([...keyFiles, 'signing-key'].sort());
  });

  test('is never made on start: a folder without keys stops it, and stays empty', () => {
    const empty = dir();
    expect(() => serviceKeys({ dataDir: dir(), keysDir: empty })).toThrow(ConfigError);
    expect(() => serviceKeys({ dataDir: dir(), keysDir: empty })).toThrow(/cannot be read: ENOENT/);
    expect(() => loadSigningKey(empty, false)).toThrow(/signing key .* cannot be read/);
    // Looked at after all three failed loads, so that a file left by one of them would show.
    expect(readdirSync(empty)).toEqual([]);
  });

  test('is required with a database address', () => {
    const start = () =>
      readConfig({
        KESTROVA_DATA_DIR: dir(),
        KESTROVA_DATABASE_URL: 'postgres://db.example/kestrova',
        KESTROVA_REDIS_URL: 'redis://redis.example',
      });
    expect(start).toThrow(/KESTROVA_DATABASE_URL is set without KESTROVA_KEYS_DIR/);
  });
});

describe('the public addresses', () => {
  // The last two rows are refused because one address has a path and the other a scheme that is
  // not taken.
  test.each([
    ['KESTROVA_PUBLIC_BACKEND', 'publicBackend', 'https://api.send.example', true],
    ['KESTROVA_PUBLIC_STORE', 'publicStore', 'http://127.0.0.1:9000', true],
    ['KESTROVA_PUBLIC_FRONTEND', 'publicFrontend', 'https://send.example/app', false],
    ['KESTROVA_PUBLIC_STORE', 'publicStore', 'ftp://store.example', false],
  ] as const)('%s (%s) given %s', (variable, key, value, taken) => {
    const start = () => readConfig({ KESTROVA_DATA_DIR: dir(), [variable]: value });
    if (taken) expect(start()[key]).toBe(value);
    else expect(start).toThrow(new RegExp(`${variable} must be an origin`));
  });

  test('are those of the grants and the pages behind a balancer', async () => {
    // The service still listens locally; only the address written into its grants changes.
    const h = await startListening({ KESTROVA_PUBLIC_STORE: 'https://store.send.example' }, true);
    try {
      const grant = await h.upload([{ name: 'a.txt', size: 3 }]);
      expect(grant.endpoint).toBe('https://store.send.example');
    } finally {
      // No hook knows this harness, so it is closed here, also when the expectation fails.
      await h.close();
    }
  });
});
