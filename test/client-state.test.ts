// The client's run state stays with its owners: no module exports a record others can change, and every
// module that keeps one offers a reset that resetClientState() takes along, so no test inherits it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = join(import.meta.dirname, '..');
const src = join(root, 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const modules = sources(src).map((path) => ({
  name: relative(root, path).replace(/\\/g, '/').replace(/\.ts$/, ''),
  text: readFileSync(path, 'utf8'),
}));

// a top-level `let`, or an empty Set or Map filled later; Sets and Maps built from a list are tables
const keepsState = /^(?:export )?(?:let \w+|const \w+(?:: [^=]+)? = new (?:Set|Map)(?:<[^>]*>)?\(\))/m;
const exportsChangeable = /^export (?:let (?!env\b)\w+|const \w+(?:: [^=]+)? = new (?:Set|Map)\b)/m;

describe('the client state', () => {
  test('no module exports state that others could change (the flags `env` are a live read-only binding)', () => {
    expect(modules.filter((module) => exportsChangeable.test(module.text)).map((m) => m.name)).toEqual([]);
  });

  test('every module that keeps state offers a reset, and resetClientState() calls it', () => {
    const resets = readFileSync(join(root, 'test/support/client-state.ts'), 'utf8');
    const missing = modules
      .filter((module) => keepsState.test(module.text))
      .filter(
        (module) =>
          !/^export function reset[A-Z]\w*\(\): void/m.test(module.text) ||
          !resets.includes(`'../../${module.name.replace(/\/index$/, '')}'`),
      )
      .map((module) => module.name);
    expect(missing).toEqual([]);
  });
});
