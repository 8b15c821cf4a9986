// Builds the page's service worker (worker/offline-worker.ts) as part of the client build: its list of
// start-up files is what this build emitted for the page (everything index.html loads, at once or on
// demand, and the public files), never a hand-kept list; the cache's name is a digest of those files.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { minify, type Plugin, transformWithOxc } from 'vite';
import { pagePathPattern, shareFields, shareParam, shareTargetPath } from './page-paths.ts';

export const workerFile = 'sw.js';
const workerSource = resolve(import.meta.dirname, 'worker/offline-worker.ts');

type OutputBundle = Parameters<
  NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>
>[1];

/** Files of the bundle that the page needs: the page, what it loads, and every asset not of a test page. */
export function pageFiles(bundle: OutputBundle, pageEntry: string): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const wanted = new Set<string>();
  const visit = (fileName: string) => {
    if (wanted.has(fileName)) return;
    wanted.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
    for (const file of [
      ...(chunk.viteMetadata?.importedCss ?? []),
      ...(chunk.viteMetadata?.importedAssets ?? []),
    ])
      wanted.add(file);
  };
  for (const chunk of chunks) if (chunk.facadeModuleId === pageEntry) visit(chunk.fileName);
  if (wanted.size === 0) throw new Error(`the bundle has no chunk of ${pageEntry}`);
  // the manifests and icons are emitted assets of no chunk; a test page's HTML is left out
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && !item.fileName.endsWith('.html') && !item.fileName.endsWith('.json'))
      wanted.add(item.fileName);
  }
  return [...wanted].sort();
}

async function publicFiles(dir: string): Promise<string[]> {
  try {
    const names = await readdir(dir, { recursive: true, withFileTypes: true });
    return names
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
      .sort();
  } catch {
    return [];
  }
}

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

/** Addresses never answered by the worker, should the service share the front end's origin. */
function passThrough(env: NodeJS.ProcessEnv, base: string, frontend: string): string[] {
  // the defaults of the client's settings
  const backend = withSlash(env.KESTROVA_BACKEND || 'http://localhost:8081/');
  return [
    backend,
    withSlash(env.KESTROVA_SERVICE_PAGES || `${backend}pages/`),
    withSlash(env.KESTROVA_RECENT_UPLOAD || `${backend}recent/`),
    new URL(`${base}updates/`, frontend).href,
  ];
}

export function workerBuildPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  const frontend = env.KESTROVA_FRONTEND || 'http://localhost:8080/';
  // the build's base, where the front end serves the built files
  let base = '/';
  let root = process.cwd();
  let publicDir = '';
  return {
    name: 'kestrova-worker-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the bundle has no index.html');
        const emitted = pageFiles(bundle, resolve(root, 'index.html'));
        const fromPublic = await publicFiles(publicDir);
        const digest = createHash('sha256');
        digest.update(page.source);
        for (const file of emitted) {
          const item = bundle[file];
          digest.update(file).update(item?.type === 'chunk' ? item.code : (item?.source ?? ''));
        }
        for (const file of fromPublic) digest.update(file).update(await readFile(join(publicDir, file)));
        const settings = {
          cacheName: `kestrova-${digest.digest('hex').slice(0, 16)}`,
          files: [base, ...[...emitted, ...fromPublic].map((file) => `${base}${file}`)],
          base,
          pagePattern: pagePathPattern.source,
          sharePath: `${base}${shareTargetPath}`,
          shareFields,
          shareParam,
          passThrough: passThrough(env, base, frontend),
        };
        const source = await readFile(workerSource, 'utf8');
        const script = await transformWithOxc(source, workerSource, { lang: 'ts' });
        const minified = await minify(
          workerFile,
          `const build=${JSON.stringify(settings)};\n${script.code}`,
          {
            compress: true,
            mangle: true,
          },
        );
        if (minified.errors.length > 0)
          throw new Error(`the worker did not build: ${minified.errors[0]?.message}`);
        this.emitFile({ type: 'asset', fileName: workerFile, source: minified.code });
      },
    },
  };
}
