// What end-to-end services leave: a data folder in the temporary folder and a client build in the tree.
// Each is named after the run and the service process that own it, so a run can tell a live folder
// (another run's, beside it) from one that a killed run left.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const places = [
  { dir: tmpdir(), prefix: 'kestrova-e2e-' },
  { dir: projectRoot, prefix: 'dist-e2e-' },
];

/** The two folders of one service process of a run. */
export function serviceDirs(run: string, pid: number): { dataDir: string; clientDir: string } {
  return {
    dataDir: join(tmpdir(), `kestrova-e2e-${run}-${pid}`),
    clientDir: join(projectRoot, `dist-e2e-${run}-${pid}`),
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect({ host: 'localhost', port });
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });
}

function entries(): { path: string; name: string }[] {
  return places.flatMap(({ dir, prefix }) =>
    readdirSync(dir)
      .filter((name) => name.startsWith(prefix))
      .map((name) => ({ path: join(dir, name), name: name.slice(prefix.length) })),
  );
}

/** Removes the folders whose service is gone; answers what it removed. */
export async function sweepLeftovers(): Promise<string[]> {
  const removed: string[] = [];
  const legacyAge = 15 * 60_000;
  for (const { path, name } of entries()) {
    const owned = /^\d+-(\d+)$/.exec(name);
    // Older runs named them after their first port alone: gone when nothing listens there and
    // the folder is older than any build.
    const legacy = /^(\d+)$/.exec(name);
    let gone = false;
    if (owned) gone = !alive(Number(owned[1]));
    else if (legacy) {
      const old = Date.now() - statSync(path).mtimeMs > legacyAge;
      gone = old && !(await listening(Number(legacy[1])));
    }
    if (gone) {
      rmSync(path, { recursive: true, force: true });
      removed.push(path);
    }
  }
  return removed;
}

/** The folders of a run's services that are still there. */
export function leftoversOf(run: string): string[] {
  return entries()
    .filter(({ name }) => name.startsWith(`${run}-`))
    .map(({ path }) => path);
}
