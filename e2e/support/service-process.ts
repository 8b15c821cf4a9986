// Runs e2e/support/serve.ts as a child process and waits for it to serve; stopping it lets it remove
// its folders. Its standard input is a pipe from this process, so it also stops if this one dies.
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './leftovers';

export const readyLine = 'e2e service ready ';

export interface E2eService {
  frontend: string;
  backend: string;
  store: string;
  dataDir: string;
  clientDir: string;
  stop(): Promise<void>;
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startE2eService(env: Record<string, string> = {}): Promise<E2eService> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('e2e', 'support', 'serve.ts')], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let log = '';
  const ready = await new Promise<Omit<E2eService, 'stop'>>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the e2e service did not start:\n${log}`));
    }, 120_000);
    const listen = (chunk: Buffer) => {
      log += chunk.toString();
      const line = log.split('\n').find((text) => text.startsWith(readyLine));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(readyLine.length)));
      }
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the e2e service ended (${code}):\n${log}`));
    });
  });
  // Keep reading, so a chatty service never blocks on a full pipe; show what it reports as wrong.
  child.stdout.removeAllListeners('data');
  child.stderr.removeAllListeners('data');
  child.stdout.resume();
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return {
    ...ready,
    stop: async () => {
      child.kill('SIGTERM');
      if (await exited(child, 15_000)) return;
      child.kill('SIGKILL');
      await exited(child, 5_000);
      rmSync(ready.clientDir, { recursive: true, force: true });
      rmSync(ready.dataDir, { recursive: true, force: true });
    },
  };
}
