// `npm start` run a second time on the ports of a running one: it must stop before it builds anything,
// say which setting to change, and leave the running service's page and scripts as they were.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { readConfig } from '../service/config';
import { holdPorts } from '../service/port-hold';
import { projectRoot } from './support/leftovers';

interface Started {
  child: ChildProcess;
  /**
   * Returns everything printed so far on both streams, so a caller must call it again to see later
   * lines.
   */
  output: () => string;
}

/**
 * Runs the start script directly under the current Node executable with the tsx loader, so the
 * child's exit code and signals belong to the service itself. Variables in env win over inherited
 * ones.
 */
function npmStart(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'start.ts')], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return { child, output: () => output };
}

function exitCode(child: ChildProcess): Promise<number | null> {
  // A child that has already ended emits no further exit event, so waiting for one would hang. One
  // killed by a signal gives null.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function served(started: Started): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const open = /^Open (\S+)$/m.exec(started.output());
      if (open?.[1]) resolve(open[1]);
    };
    // npmStart registered its own data listener first, and listeners run in that order, so the
    // output already holds the new chunk when look runs.
    started.child.stdout?.on('data', look);
    started.child.once('exit', () => reject(new Error(`npm start ended:\n${started.output()}`)));
  });
}

test('a second start on taken ports stops before building and leaves the first serving', async ({ page }) => {
  test.setTimeout(300_000);
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-start-'));
  const dataDir = join(dir, 'data');
  const clientDir = join(dir, 'client');
  // Port 0 lets the system pick free ports, and the picked numbers are read from free.config. They
  // are released before the first start, which has to take them itself.
  const free = await holdPorts(
    readConfig({
      KESTROVA_FRONTEND_PORT: '0',
      KESTROVA_BACKEND_PORT: '0',
      KESTROVA_STORE_PORT: '0',
      KESTROVA_DATA_DIR: dataDir,
    }),
  );
  await free.release();
  const env = {
    KESTROVA_HOST: 'localhost',
    KESTROVA_FRONTEND_PORT: String(free.config.frontendPort),
    KESTROVA_BACKEND_PORT: String(free.config.backendPort),
    KESTROVA_STORE_PORT: String(free.config.storePort),
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_CLIENT_DIR: clientDir,
  };
  const first = npmStart(env);
  try {
    const frontend = await served(first);
    const page1 = readFileSync(join(clientDir, 'index.html'), 'utf8');
    const assets = readdirSync(join(clientDir, 'assets')).sort();

    // The same env is used on purpose: ports, data folder and client folder all coincide with
    // those of the first start.
    const second = npmStart(env);
    expect(await exitCode(second.child)).toBe(1);
    expect(second.output()).toContain(
      `Kestrova: the front-end port ${env.KESTROVA_FRONTEND_PORT} is already in use; set KESTROVA_FRONTEND_PORT`,
    );
    expect(second.output()).not.toContain('Building');
    expect(readFileSync(join(clientDir, 'index.html'), 'utf8')).toBe(page1);
    expect(readdirSync(join(clientDir, 'assets')).sort()).toEqual(assets);
    // Nothing else may appear beside the two folders, such as a half-made build.
    expect(readdirSync(dir).sort()).toEqual(['client', 'data']);

    // A script or style the second start had removed would show up here as a 404.
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(frontend);
    // the static page says 发送 until its script has run and put it in the reader's language
    await expect(page.locator('#send .main-btn-label')).toHaveText('Send');
    expect(failed).toEqual([]);
  } finally {
    // The order matters: the service must have ended before the folder it works in is deleted.
    first.child.kill('SIGTERM');
    await exitCode(first.child);
    rmSync(dir, { recursive: true, force: true });
  }
});
