// How many of the client's modules each feature entry loads through its static imports, in all and by
// folder. Imports on demand (`import()`) are not followed: they load when first used. A send entry that
// loads a module of receive/ fails the run, because a circle or a stray import has joined the two again.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/**
 * Builds a graph of the static imports between the modules in src/, then walks it from each entry
 * and prints the modules reached by folder, with the packages they use. The graph is complete
 * before the first walk, since resolve fills `packages` while the edges are being made. An entry
 * that reaches a forbidden folder sets the exit code to 1.
 */
const root = join(import.meta.dirname, '..');
const entries = ['src/send/upload.ts', 'src/receive/lookup.ts', 'src/shell/main.ts'];
/** Folders that an entry must not load, by entry. */
const forbidden: Record<string, string[]> = { 'src/send/upload.ts': ['receive'] };

/**
 * Parsed by TypeScript itself, so that `extends` and path settings apply when the specifiers are
 * resolved.
 */
const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.client.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  },
);
if (!config) throw new Error('tsconfig.client.json cannot be read');
const options = config.options;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The specifiers a module loads as it is evaluated; `import type` and `export type` load nothing. */
function staticImports(path: string): string[] {
  // Parses the text alone, without a program or type check. Only top-level statements are looked
  // at, which is why `import()`, an expression, is not found.
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of file.statements) {
    // A bare `import './x'` has no clause and counts; so does `import { type A } from './a'`,
    // since only the whole clause is tested.
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

const edges = new Map<string, string[]>();
const packages = new Map<string, Set<string>>();

function resolve(from: string, specifier: string): string | undefined {
  const resolved = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule;
  if (!resolved) return undefined;
  if (resolved.isExternalLibraryImport) {
    const name = specifier.startsWith('@')
      ? specifier.split('/').slice(0, 2).join('/')
      : specifier.split('/')[0];
    if (name) packages.get(from)?.add(name);
    return undefined;
  }
  return resolved.resolvedFileName;
}

const all = sourceFiles(join(root, 'src'));
for (const path of all) {
  // Set before the specifiers are resolved, because resolve adds package names to this set and
  // would skip a path without one.
  packages.set(path, new Set());
  edges.set(
    path,
    staticImports(path).flatMap((specifier) => {
      const target = resolve(path, specifier);
      return target?.endsWith('.ts') ? [target] : [];
    }),
  );
}

/**
 * The entry counts as one of its own modules. A module is marked as seen when it is pushed, so
 * circles end and nothing is visited twice.
 */
function closure(entry: string): Set<string> {
  const seen = new Set<string>([entry]);
  const stack = [entry];
  for (let path = stack.pop(); path !== undefined; path = stack.pop()) {
    for (const next of edges.get(path) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
    }
  }
  return seen;
}

/**
 * `src/send/upload.ts` gives `send`; a file directly in src/ gives its own name.
 */
const folderOf = (path: string) => relative(join(root, 'src'), path).split(sep)[0] ?? '';

let faults = 0;
console.log(`client modules in src/ (tests left out): ${all.length}`);
for (const entry of entries) {
  const loaded = closure(join(root, entry));
  const byFolder = new Map<string, number>();
  for (const path of loaded) byFolder.set(folderOf(path), (byFolder.get(folderOf(path)) ?? 0) + 1);
  const usedPackages = new Set([...loaded].flatMap((path) => [...(packages.get(path) ?? [])]));
  console.log(`\n${entry} loads ${loaded.size} modules`);
  for (const [folder, count] of [...byFolder].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
    console.log(`  ${folder.padEnd(10)} ${String(count).padStart(4)}`);
  }
  console.log(`  packages   ${usedPackages.size ? [...usedPackages].sort().join(', ') : 'none'}`);
  for (const folder of forbidden[entry] ?? []) {
    const stray = [...loaded].filter((path) => folderOf(path) === folder);
    if (stray.length === 0) continue;
    // Counts forbidden folders reached, not the modules in them.
    faults++;
    console.log(
      `  FAULT: loads ${stray.length} modules of ${folder}/, e.g. ${relative(root, stray[0] ?? '')}`,
    );
  }
}
if (faults) process.exitCode = 1;
