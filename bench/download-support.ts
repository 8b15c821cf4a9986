// What bench/download needs besides the browser steps: ports, the lookup, curl, and process memory.
import { constants, createHash, publicEncrypt } from 'node:crypto';
import { createReadStream, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { CDPSession } from '@playwright/test';
import { run, settleDisk } from './upload-support';

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host: 'localhost', port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The part addresses of an upload's first file, looked up as the client does (RSA-encrypted code). */
export async function lookupParts(backend: string, publicKeyPem: string, code: number): Promise<string[]> {
  const inner = JSON.stringify({ code, time: Math.floor(Date.now() / 1000) });
  const encrypted = publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(inner),
  ).toString('base64');
  const form = new FormData();
  form.append('code', encrypted);
  form.append('fs', 'true');
  form.append('ver', '4.21.4502');
  const entries = (await (await fetch(`${backend}lookup`, { method: 'POST', body: form })).json()) as {
    parts: string[];
  }[];
  const parts = entries[0]?.parts;
  if (!parts) throw new Error(`lookup refused: ${JSON.stringify(entries)}`);
  return parts;
}

/** curl fetching the parts one after another in one process: each into its own file (then sync), or discarded. */
export async function curlParts(parts: string[], toDisk?: string): Promise<number> {
  const args = ['-s', '--fail'];
  for (const [i, part] of parts.entries()) args.push(part, '-o', toDisk ? `${toDisk}.${i}` : '/dev/null');
  await settleDisk();
  const start = performance.now();
  try {
    await run('curl', args, { maxBuffer: 1024 * 1024 });
    if (toDisk) await run('sync');
    return performance.now() - start;
  } finally {
    if (toDisk) for (const i of parts.keys()) rmSync(`${toDisk}.${i}`, { force: true });
  }
}

/** Peak resident bytes by process kind (browser, renderer, ...). */
export type Peaks = Map<string, number>;

/** The resident memory of Chromium's processes by kind, read from /proc while a step runs. */
export class MemoryWatch {
  private peaks: Peaks = new Map();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly cdp: CDPSession) {}

  private static rss(pid: number): number {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      return 0;
    }
  }

  async sample(): Promise<Peaks> {
    const info = (await this.cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sums: Peaks = new Map();
    for (const { type, id } of info.processInfo) {
      sums.set(type, Math.max(sums.get(type) ?? 0, MemoryWatch.rss(id)));
    }
    return sums;
  }

  start(): void {
    this.peaks = new Map();
    this.timer = setInterval(() => {
      this.sample()
        .then((now) => {
          for (const [type, bytes] of now) this.peaks.set(type, Math.max(this.peaks.get(type) ?? 0, bytes));
        })
        .catch(() => {});
    }, 100);
  }

  stop(): Peaks {
    clearInterval(this.timer);
    return new Map(this.peaks);
  }
}
