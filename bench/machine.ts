// What every benchmark prints about the machine it ran on, the busy-machine warning, and medians.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg, totalmem } from 'node:os';
import { findChromium } from '../e2e/support/chromium';

export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function chromiumVersion(): string {
  try {
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'Chromium (version unknown)';
  }
}

/** Date, cores, memory, browser and Node, for the report. */
export function describeMachine(): string {
  const cores = cpus();
  return [
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    `${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'})`,
    `${Math.round(totalmem() / 2 ** 30)} GB RAM`,
    chromiumVersion(),
    `Node ${process.versions.node}`,
  ].join(', ');
}

/** Warns when the load average is above half the cores. */
export function warnIfBusy(when: string): boolean {
  const [one = 0] = loadavg();
  const half = cpus().length / 2;
  if (one <= half) return false;
  console.log(
    `warning: the machine is busy ${when}: load average ${one.toFixed(1)} above half the ${cpus().length} cores; the figures are less sure`,
  );
  return true;
}
