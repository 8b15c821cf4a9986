// A second service of its own, on other ports and with other settings (such as forced verification),
// built and started the way the main one is.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export interface SecondService {
  frontend: string;
  backend: string;
  store: string;
  stop(): Promise<void>;
}

export async function startSecondService(env: Record<string, string>): Promise<SecondService> {
  const base = 33000 + 3 * Math.floor(Math.random() * 2000);
  const child: ChildProcess = spawn(
    process.execPath,
    [join('node_modules', 'tsx', 'dist', 'cli.mjs'), join('e2e', 'support', 'serve.ts')],
    { env: { ...process.env, ...env, KESTROVA_E2E_PORT_BASE: String(base) }, detached: true, stdio: 'pipe' },
  );
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the second service did not start:\n${log}`)), 120_000);
    const listen = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('e2e service ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the second service ended (${code}):\n${log}`));
    });
  });
  return {
    frontend: `http://localhost:${base}/`,
    backend: `http://localhost:${base + 1}/`,
    store: `http://localhost:${base + 2}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.pid === undefined) return resolve();
        child.once('exit', () => resolve());
        // the whole group: tsx runs the service in a process of its own
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}
