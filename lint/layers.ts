// The layers of src/, bottom to top. A module imports from its own folder and from the layers below
// its own, never from one above; the features share a layer and never import each other (the shell
// hands one feature's screens to another through `ui/screens.ts`).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface Layer {
  readonly folders: readonly string[];
  /** What lives there and what it may import, as the check and the README say it. */
  readonly holds: string;
}

export const layers: readonly Layer[] = [
  { folders: ['core'], holds: 'no DOM and no platform, runs in Node: imports nothing else in src/' },
  { folders: ['platform'], holds: 'one adapter per platform facility: imports core' },
  { folders: ['ui'], holds: 'the interface kit: imports platform, core' },
  { folders: ['backend'], holds: 'the backend client: imports ui, platform, core' },
  { folders: ['transfer'], holds: 'what several features share: imports backend, ui, platform, core' },
  {
    folders: ['send', 'receive', 'wifi', 'account', 'menu', 'desktop'],
    holds: 'the features: import transfer and below, never each other',
  },
  { folders: ['shell'], holds: 'the composition root: imports everything' },
];

const rootDir = resolve(import.meta.dirname, '..');
export const srcDir = join(rootDir, 'src');

/** Folders outside src/ that run the client's code in Node, and so may import only its core. */
export const nodeImporters = ['cli'];

export function layerOf(folder: string): number {
  return layers.findIndex((layer) => layer.folders.includes(folder));
}

export interface Import {
  /** Paths relative to src/. */
  readonly from: string;
  readonly to: string;
  readonly fromFolder: string;
  readonly toFolder: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules') return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const folderOf = (path: string) => (path.includes(sep) ? (path.split(sep)[0] ?? '') : '');

/** The files of src/ (relative to it) that the modules under `dir` import, statically or on demand, types too. */
function importsInto(dir: string): { path: string; to: string }[] {
  return sourceFiles(dir).flatMap((path) =>
    ts
      .preProcessFile(readFileSync(path, 'utf8'), true, true)
      .importedFiles.filter(({ fileName }) => fileName.startsWith('.'))
      .map(({ fileName }) => ({ path, to: relative(srcDir, resolve(dirname(path), fileName)) }))
      .filter(({ to }) => !to.startsWith('..')),
  );
}

/** Every import between two folders of src/: static, on demand (`import()`), of types and of style sheets. */
export function folderImports(): Import[] {
  return importsInto(srcDir).flatMap(({ path, to }) => {
    const from = relative(srcDir, path);
    const fromFolder = folderOf(from);
    const toFolder = folderOf(to);
    return fromFolder === toFolder ? [] : [{ from, to, fromFolder, toFolder }];
  });
}

/** Imports of the Node importers into src/ outside its core, as `cli/x.ts imports src/y`. */
export function nodeImportFaults(): string[] {
  return nodeImporters.flatMap((dir) =>
    importsInto(join(rootDir, dir))
      .filter(({ to }) => folderOf(to) !== 'core')
      .map(
        ({ path, to }) =>
          `${relative(rootDir, path)} imports src/${to}: ${dir}/ runs in Node and may import only src/core/`,
      ),
  );
}

/** The folders below a layer, which it may import, top first. */
export function below(layer: number): string[] {
  return layers
    .slice(0, Math.max(layer, 0))
    .reverse()
    .flatMap((entry) => entry.folders.map((folder) => `${folder}/`));
}

/** Why an import breaks the layers, or undefined when it goes downward. */
export function fault(entry: Import): string | undefined {
  const from = layerOf(entry.fromFolder);
  const to = layerOf(entry.toFolder);
  if (from < 0) return `${entry.fromFolder}/ is in no layer (lint/layers.ts lists them)`;
  if (to < 0) return `${entry.toFolder}/ is in no layer (lint/layers.ts lists them)`;
  if (to < from) return undefined;
  const may = from === 0 ? 'imports nothing else in src/' : `may import only ${below(from).join(', ')}`;
  const why = from === to ? 'features never import each other' : 'an upward import';
  return `${why}: ${entry.fromFolder}/ ${may}`;
}
