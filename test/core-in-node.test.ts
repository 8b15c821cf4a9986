// The core needs no page: every module under src/core loads in plain Node, where there is no DOM and no
// bundler to fill in the build settings, and works there, as the command line that shares it runs it.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { setLang, t } from '../src/core/catalogue';
import { md5 } from '../src/core/md5';
import { parseQuery, rawurldecode } from '../src/core/query';
import { safeFileName } from '../src/core/save-name';
import { planUpload } from '../src/core/upload-plan';

const coreDir = join(import.meta.dirname, '..', 'src', 'core');

/**
 * Walks the folder tree and returns one flat list, since flatMap joins what each subfolder gives;
 * a test file yields an empty array and so drops out.
 */
function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the core in Node', () => {
  test('runs without the page’s globals', () => {
    for (const name of ['window', 'document', 'navigator', 'localStorage', 'HTMLElement']) {
      // `in` finds a global even when its value is undefined; the second argument names it in a
      // failure.
      expect(name in globalThis, name).toBe(false);
    }
  });

  test('every module loads in a Node process of its own, without the test runner', () => {
    const paths = modules(coreDir);
    // JSON.stringify turns the URLs into an array literal inside the script. A module that exports
    // types alone has no keys at run time, so it would throw here.
    const script = `for (const url of ${JSON.stringify(paths.map((path) => pathToFileURL(path).href))}) {
      const module = await import(url);
      if (Object.keys(module).length === 0) throw new Error(url + ' exports nothing');
    }
    console.log('loaded', ${paths.length});`;
    // A non-zero exit makes execFileSync throw, so a failed import fails the test before the
    // output is compared.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Anything a module prints while loading would break this equality too.
    expect(output.trim()).toBe(`loaded ${paths.length}`);
  });

  test('its texts, hashes, names and plans work', () => {
    setLang('zh-CN');
    expect(t('ok')).toBe('确定');
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(parseQuery('code=12%2034&x', rawurldecode)).toMatchObject({ code: '12 34' });
    // The folders go, and so does U+202E, which would reverse the text shown after it.
    expect(safeFileName('../../etc/\u202Epasswd')).toBe('passwd');
    expect(planUpload(300 * 1024 * 1024, 100 * 1024 * 1024)).toMatchObject({ kind: 'multipart' });
  });
});
