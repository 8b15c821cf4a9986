// Runs the kestrova command as a terminal user would, against the run's service, and waits for its end.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { projectRoot } from './leftovers';
import { frontendUrl } from './ports';

export interface CliRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface CliOptions {
  env?: Record<string, string>;
  stdin?: string | Buffer;
  cwd?: string;
  /** Sees the output as it comes, and may stop the process (Ctrl+C). */
  onStdout?: (text: string, child: ChildProcess) => void;
}

export function kestrova(args: string[], options: CliOptions = {}): Promise<CliRun> {
  const child = spawn(process.execPath, [join(projectRoot, 'cli', 'bin.mjs'), ...args], {
    cwd: options.cwd ?? projectRoot,
    env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '', KESTROVA_SERVICE: frontendUrl, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    options.onStdout?.(stdout, child);
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  child.stdin.end(options.stdin);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** The code a send printed. */
export function sentCode(run: CliRun): string {
  const code = /: (\d{4,8})\n/.exec(run.stdout)?.[1];
  if (!code) throw new Error(`no code in:\n${run.stdout}\n${run.stderr}`);
  return code;
}

/** The JSON events of a --json run. */
export function events(run: CliRun): Record<string, unknown>[] {
  return run.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
