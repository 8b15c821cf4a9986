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

  /** Resident bytes in all, and its anonymous, file-backed and shared parts. */
  private static rss(pid: number): { all: number; anon: number; file: number; shmem: number } {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
      return { all: kib('VmRSS'), anon: kib('RssAnon'), file: kib('RssFile'), shmem: kib('RssShmem') };
    } catch {
      return { all: 0, anon: 0, file: 0, shmem: 0 };
    }
  }

  /** The largest process of each kind; for the renderer also its parts, as `renderer anon` and so on. */
  async sample(): Promise<Peaks> {
    const info = (await this.cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sums: Peaks = new Map();
    for (const { type, id } of info.processInfo) {
      const rss = MemoryWatch.rss(id);
      if (rss.all < (sums.get(type) ?? 0)) continue;
      sums.set(type, rss.all);
      if (type === 'renderer') {
        sums.set('renderer anon', rss.anon);
        sums.set('renderer file', rss.file);
        sums.set('renderer shmem', rss.shmem);
      }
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

interface DumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/**
 * Chromium's memory-infra dumps, taken every 400 ms while a step runs: which allocators of the largest
 * renderer grew, from the first dump to the largest one.
 */
export class AllocatorDumps {
  private readonly events: DumpEvent[] = [];
  private running = false;
  private loop: Promise<void> | undefined;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (event) => this.events.push(...(event.value as unknown as DumpEvent[])));
  }

  private dump(): Promise<unknown> {
    return this.cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' }).catch(() => {});
  }

  async start(): Promise<void> {
    await this.cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
      transferMode: 'ReportEvents',
    });
    await this.dump();
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        await new Promise((resolve) => setTimeout(resolve, 400));
        if (this.running) await this.dump();
      }
    })();
  }

  /** The allocators (three levels deep) that grew by 2 MiB or more, as lines. */
  async stop(): Promise<string[]> {
    this.running = false;
    await this.loop;
    const complete = new Promise((resolve) => this.cdp.once('Tracing.tracingComplete', resolve));
    await this.cdp.send('Tracing.end');
    await complete;
    const info = (await this.cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sizes = (event: DumpEvent) => {
      const out = new Map<string, number>();
      for (const [name, entry] of Object.entries(event.args?.dumps?.allocators ?? {})) {
        const value = entry.attrs?.size?.value;
        if (value && name.split('/').length <= 3) out.set(name, Number.parseInt(value, 16));
      }
      return out;
    };
    const total = (dump: Map<string, number>) =>
      [...dump].filter(([name]) => !name.includes('/')).reduce((sum, [, bytes]) => sum + bytes, 0);
    // the renderer with the most allocated is the page's
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const byPid = renderers.map((pid) =>
      this.events.filter((e) => e.ph === 'v' && e.pid === pid && e.args?.dumps?.allocators).map(sizes),
    );
    const dumps = byPid.reduce(
      (a, b) => (Math.max(0, ...b.map(total)) > Math.max(0, ...a.map(total)) ? b : a),
      [],
    );
    const first = dumps[0];
    if (!first) return ['no dumps'];
    const largest = dumps.reduce((a, b) => (total(b) > total(a) ? b : a), first);
    const lines: string[] = [];
    for (const name of [...new Set([...first.keys(), ...largest.keys()])].sort()) {
      const grew = ((largest.get(name) ?? 0) - (first.get(name) ?? 0)) / (1024 * 1024);
      if (grew >= 2) lines.push(`${name.padEnd(56)} +${grew.toFixed(1)} MiB`);
    }
    return lines;
  }
}
