import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, readConfig, settings } from './config';

/** The rows of the settings table in docs/service.md: variable, default and meaning, as written. */
function readmeSettings(): string[][] {
  const readme = readFileSync(join(import.meta.dirname, '..', 'docs', 'service.md'), 'utf8');
  const start = readme.indexOf('| Variable ', readme.indexOf('Settings (environment variables'));
  const end = readme.indexOf('\n\n', start);
  return readme
    .slice(start, end)
    .split('\n')
    .slice(2)
    .map((row) =>
      row
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

describe('the settings table', () => {
  test('is the table of docs/service.md, row for row', () => {
    const rows = Object.values(settings).map((setting) => [
      `\`${setting.variable}\``,
      setting.default === '' ? 'none' : `\`${setting.default}\``,
      setting.meaning,
    ]);
    expect(readmeSettings()).toEqual(rows);
  });

  test('gives every default when nothing is set, and each variable reaches its own setting', () => {
    const defaults = readConfig({ KESTROVA_DATA_DIR: import.meta.dirname });
    expect(defaults).toMatchObject({
      host: 'localhost',
      frontendPort: 8080,
      backendPort: 8081,
      storePort: 8082,
      forceVerification: false,
      countFailuresByAddress: true,
      hashPlaceholder: 'file',
      appSizeLimit: 4 * 1024 ** 3,
      storeCapacityBytes: Number.MAX_SAFE_INTEGER,
      rateLimitScale: 1,
      appOrigins: [],
    });
    const set = readConfig({
      KESTROVA_DATA_DIR: import.meta.dirname,
      KESTROVA_BACKEND_PORT: '0',
      KESTROVA_FORCE_VERIFICATION: '1',
      KESTROVA_COUNT_FAILURES_BY_ADDRESS: '0',
      KESTROVA_STORE_CAPACITY_BYTES: '1024',
      KESTROVA_APP_ORIGINS: 'https://app.test, kestrova://shell',
    });
    expect(set).toMatchObject({
      backendPort: 0,
      frontendPort: 8080,
      forceVerification: true,
      countFailuresByAddress: false,
      storeCapacityBytes: 1024,
      appOrigins: ['https://app.test', 'kestrova://shell'],
    });
  });

  test.each([
    ['KESTROVA_STORE_PORT', '65536', /KESTROVA_STORE_PORT must be a port number/],
    ['KESTROVA_RATE_LIMIT_SCALE', '0', /KESTROVA_RATE_LIMIT_SCALE must be a whole number above 0/],
    ['KESTROVA_HASH_PLACEHOLDER', 'a,b', /KESTROVA_HASH_PLACEHOLDER must be 1 to 64 characters/],
  ])('%s=%s stops the start, naming the variable', (variable, value, message) => {
    const env = { KESTROVA_DATA_DIR: import.meta.dirname, [variable]: value };
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
