import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildSettingsFile, clientMismatch } from './build-settings';

const dir = mkdtempSync(join(tmpdir(), 'kestrova-build-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a built client against the service that serves it', () => {
  test.each([
    [undefined, /there is no client built/],
    [
      { backend: 'http://localhost:8081/', hasPublicKey: true },
      /built for the backend http:\/\/localhost:8081\/, not http:\/\/localhost:9081\//,
    ],
    [{ backend: 'http://localhost:9081/', hasPublicKey: false }, /without the service's public key/],
    [{ backend: 'http://localhost:9081/', hasPublicKey: true }, undefined],
  ])('%j: %s', (settings, problem) => {
    const file = join(dir, buildSettingsFile);
    rmSync(file, { force: true });
    if (settings) writeFileSync(file, JSON.stringify(settings));
    const found = clientMismatch(dir, 'http://localhost:9081');
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
