// Brotli and gzip copies of the built text files, written beside them at build time, so that the front
// end sends them compressed without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds worth compressing; images and fonts here are already compressed or too small to matter. */
const compressible = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** Below this, the headers of a compressed answer cost about what compression saves. */
const smallestBytes = 1024;

export async function precompressFile(path: string): Promise<void> {
  const body = await readFile(path);
  if (body.length < smallestBytes) return;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 9 }),
  ]);
  // a copy that saves nothing would only cost the reader a decoding
  if (br.length < body.length) await writeFile(`${path}.br`, br);
  if (gz.length < body.length) await writeFile(`${path}.gz`, gz);
}

/** Every compressible file under `dir` gets its two copies. */
export async function precompressDir(dir: string): Promise<void> {
  const names = await readdir(dir, { recursive: true });
  await Promise.all(
    names.filter((name) => compressible.test(name)).map((name) => precompressFile(join(dir, name))),
  );
}

/** The Vite plugin: once the bundle and the public files are written, the copies follow. */
export function precompress(): Plugin {
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    async writeBundle(options) {
      await precompressDir(options.dir ?? 'dist');
    },
  };
}
