// Download speed and memory from the local object store, in one run: the client in Chromium through
// the save-file picker (streaming part by part) and through memory (parts joined, saved by the
// browser's own download), a bare page that fetches the same parts as Blobs into a writable file
// stream (the browser's ceiling for the picker path), and curl fetching the same parts.
//   npm run bench:download -- --picker-size 1024 --memory-size 500
import { execFile } from 'node:child_process';
import { constants, createHash, publicEncrypt, randomFillSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { startService } from '../service/app';
import { loadServiceKeys } from '../service/backend/keys';
import { buildClient, serviceClientSettings } from '../service/build-client';
import { readConfig } from '../service/config';
import { putFile, registerUpload, storeClient } from '../service/test/upload-client';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const partBytes = 104857600;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const pickerMiB = Number(option('picker-size', '1024'));
const memoryMiB = Number(option('memory-size', '500'));

function freePort(): Promise<number> {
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

async function writeRandomFile(path: string, bytes: number): Promise<string> {
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  for (let done = 0; done < bytes; done += 8 * MiB) {
    const piece = randomFillSync(Buffer.alloc(Math.min(8 * MiB, bytes - done)));
    hash.update(piece);
    if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => out.end((e?: Error | null) => (e ? j(e) : r())));
  return hash.digest('hex');
}

async function fileSha256(path: string): Promise<string> {
  const { stdout } = await run('sha256sum', [path], { maxBuffer: 1024 * 1024 });
  return stdout.split(' ')[0] ?? '';
}

/** Lets the page cache write back what the last step left, so that one step does not pay for another. */
async function settleDisk(): Promise<void> {
  await run('sync');
}

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const fmt = (n: number) => n.toFixed(1).padStart(7);

/** The resident memory of Chromium's processes by kind, read from /proc while a step runs. */
class MemoryWatch {
  private peaks = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly cdp: CDPSession) {}

  private async processes(): Promise<{ type: string; id: number }[]> {
    const info = (await this.cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo;
  }

  private static rss(pid: number): number {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb * 1024;
    } catch {
      return 0;
    }
  }

  async sample(): Promise<Map<string, number>> {
    const sums = new Map<string, number>();
    for (const { type, id } of await this.processes()) {
      sums.set(type, Math.max(sums.get(type) ?? 0, MemoryWatch.rss(id)));
    }
    return sums;
  }

  start(): void {
    this.peaks.clear();
    this.timer = setInterval(() => {
      this.sample()
        .then((now) => {
          for (const [type, bytes] of now) this.peaks.set(type, Math.max(this.peaks.get(type) ?? 0, bytes));
        })
        .catch(() => {});
    }, 100);
  }

  stop(): Map<string, number> {
    clearInterval(this.timer);
    return new Map(this.peaks);
  }
}

const pickerStandIn = `(() => {
  const root = () => navigator.storage.getDirectory();
  window.showSaveFilePicker = async (options) =>
    (await root()).getFileHandle((options && options.suggestedName) || 'download', { create: true });
})()`;

async function openCodeBox(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await page.locator('#receive').click();
    if (await page.locator('#code-entry').isVisible()) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the code box did not open');
}

async function lookUpInPage(page: Page, code: number): Promise<void> {
  await openCodeBox(page);
  await page.locator('#code-entry').fill(String(code));
  await page.locator('#code-ok').click();
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-download-'));
  const clientDir = resolve('bench/out/download-client');
  const ports = { frontend: await freePort(), backend: await freePort(), store: await freePort() };
  const config = readConfig({
    ...process.env,
    KESTROVA_HOST: 'localhost',
    KESTROVA_FRONTEND_PORT: String(ports.frontend),
    KESTROVA_BACKEND_PORT: String(ports.backend),
    KESTROVA_STORE_PORT: String(ports.store),
    KESTROVA_DATA_DIR: join(work, 'data'),
    KESTROVA_CLIENT_DIR: clientDir,
  });
  const keys = loadServiceKeys(config.dataDir);
  const settings = serviceClientSettings(config, keys);
  const { frontend, backend } = settings;
  await buildClient(clientDir, settings);
  const service = await startService(config);
  let browser: Browser | undefined;
  try {
    const registry = { backend, placeholder: config.hashPlaceholder, suffix: keys.hashSuffix };
    const lookupParts = async (code: number): Promise<string[]> => {
      const inner = JSON.stringify({ code, time: Math.floor(Date.now() / 1000) });
      const encrypted = publicEncrypt(
        { key: keys.publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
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
    };
    const upload = async (name: string, mib: number) => {
      const path = join(work, name);
      console.log(`generating and storing ${mib} MiB (${Math.ceil((mib * MiB) / partBytes)} parts)`);
      const sha = await writeRandomFile(path, mib * MiB);
      const grant = await registerUpload(registry, [{ name, size: mib * MiB }], { downloads: 20 });
      await putFile(storeClient(grant, { timeout: 600_000 }), grant, name, { path, partSize: 16 * MiB });
      rmSync(path);
      return { grant, sha, size: mib * MiB };
    };
    const big = await upload('picker.bin', pickerMiB);
    const small = await upload('memory.bin', memoryMiB);

    const curl = async (parts: string[], toDisk: boolean): Promise<number> => {
      const target = join(work, 'curl.bin');
      const args = ['-s', '--fail'];
      for (const [i, part] of parts.entries()) args.push(part, '-o', toDisk ? `${target}.${i}` : '/dev/null');
      await settleDisk();
      const start = performance.now();
      await run('curl', args, { maxBuffer: 1024 * 1024 });
      if (toDisk) await run('sync');
      const ms = performance.now() - start;
      if (toDisk) for (const i of parts.keys()) rmSync(`${target}.${i}`);
      return ms;
    };

    const launched = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    browser = launched;
    const browserCdp = await launched.newBrowserCDPSession();
    const memory = new MemoryWatch(browserCdp);
    const newPage = async (): Promise<{ context: BrowserContext; page: Page }> => {
      const context = await launched.newContext({ acceptDownloads: true });
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await context.addInitScript(pickerStandIn);
      const page = await context.newPage();
      await page.goto(frontend);
      return { context, page };
    };
    const mb = (bytes: number | undefined) => `${((bytes ?? 0) / MiB).toFixed(0)} MiB`;
    const say = (line: string) => console.log(line);

    // curl first, to disk and discarding
    const curlDiskBig = await curl(await lookupParts(big.grant.code), true);
    const curlNullBig = await curl(await lookupParts(big.grant.code), false);
    const curlDiskSmall = await curl(await lookupParts(small.grant.code), true);
    say(`curl, ${pickerMiB} MiB to disk:        ${fmt(rate(big.size, curlDiskBig))} MiB/s`);
    say(`curl, ${pickerMiB} MiB discarded:      ${fmt(rate(big.size, curlNullBig))} MiB/s`);
    say(`curl, ${memoryMiB} MiB to disk:         ${fmt(rate(small.size, curlDiskSmall))} MiB/s`);

    let ceiling = 1;
    // the ceiling: a bare page, the same parts as Blobs, written into a file stream
    {
      const { context, page } = await newPage();
      const parts = await lookupParts(big.grant.code);
      const idle = await memory.sample();
      await settleDisk();
      memory.start();
      const ms = (await page.evaluate(
        `(async (parts) => {
          const dir = await navigator.storage.getDirectory();
          const handle = await dir.getFileHandle('ceiling.bin', { create: true });
          const stream = await handle.createWritable();
          const start = performance.now();
          for (const part of parts) {
            const blob = await new Promise((resolve, reject) => {
              const xhr = new XMLHttpRequest();
              xhr.open('GET', part);
              xhr.responseType = 'blob';
              xhr.onload = () => resolve(xhr.response);
              xhr.onerror = reject;
              xhr.send();
            });
            await stream.write(blob);
          }
          await stream.close();
          const ms = performance.now() - start;
          const size = (await handle.getFile()).size;
          await dir.removeEntry('ceiling.bin');
          if (size !== ${big.size}) throw new Error('the ceiling page wrote ' + size + ' bytes');
          return ms;
        })(${JSON.stringify(parts)})`,
      )) as number;
      const peaks = memory.stop();
      say(`bare page, Blobs into a file stream: ${fmt(rate(big.size, ms))} MiB/s`);
      say(
        `  renderer memory: idle ${mb(idle.get('renderer'))}, peak ${mb(peaks.get('renderer'))}; browser process: idle ${mb(idle.get('browser'))}, peak ${mb(peaks.get('browser'))}`,
      );
      ceiling = rate(big.size, ms);
      await context.close();
    }

    // the client through the picker
    let pickerRate = 0;
    {
      const { context, page } = await newPage();
      await lookUpInPage(page, big.grant.code);
      await page.locator('.dialog .positive-btn').waitFor();
      const idle = await memory.sample();
      await settleDisk();
      memory.start();
      const start = performance.now();
      await page.locator('.dialog .positive-btn').click();
      await page
        .locator('.dialog:not([data-closing]) .dialog-content', { hasText: 'The file has been saved.' })
        .waitFor({ timeout: 600_000 });
      const ms = performance.now() - start;
      const peaks = memory.stop();
      const size = (await page.evaluate(
        `(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('picker.bin')).getFile()).size)()`,
      )) as number;
      if (size !== big.size) throw new Error(`the picker path wrote ${size} bytes, not ${big.size}`);
      pickerRate = rate(big.size, ms);
      say(`client, ${pickerMiB} MiB through the picker: ${fmt(pickerRate)} MiB/s`);
      say(
        `  renderer memory: idle ${mb(idle.get('renderer'))}, peak ${mb(peaks.get('renderer'))} (+${mb((peaks.get('renderer') ?? 0) - (idle.get('renderer') ?? 0))}); browser process: idle ${mb(idle.get('browser'))}, peak ${mb(peaks.get('browser'))}`,
      );
      await context.close();
    }

    // the client through memory and the browser's own download
    let memoryRate = 0;
    {
      const { context, page } = await newPage();
      await openCodeBox(page);
      await page.locator('#code-entry').fill(String(small.grant.code));
      const idle = await memory.sample();
      await settleDisk();
      memory.start();
      const start = performance.now();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 600_000 }),
        page.locator('#code-ok').click(),
      ]);
      const path = await download.path();
      await run('sync');
      const ms = performance.now() - start;
      const peaks = memory.stop();
      if (statSync(path).size !== small.size)
        throw new Error('the in-memory path saved a file of the wrong size');
      if ((await fileSha256(path)) !== small.sha) throw new Error('the in-memory path saved other bytes');
      memoryRate = rate(small.size, ms);
      say(
        `client, ${memoryMiB} MiB through memory:     ${fmt(memoryRate)} MiB/s (lookup and saved file included)`,
      );
      say(
        `  renderer memory: idle ${mb(idle.get('renderer'))}, peak ${mb(peaks.get('renderer'))}; browser process: idle ${mb(idle.get('browser'))}, peak ${mb(peaks.get('browser'))}`,
      );
      await context.close();
    }

    const memoryRatio = memoryRate / rate(small.size, curlDiskSmall);
    const pickerRatio = pickerRate / ceiling;
    say(`in-memory path / curl to disk: ${memoryRatio.toFixed(2)} (goal ≥ 0.85)`);
    say(`picker path / the browser's ceiling: ${pickerRatio.toFixed(2)} (goal ≥ 0.9)`);
    say(`picker path / curl to disk: ${(pickerRate / rate(big.size, curlDiskBig)).toFixed(2)}`);
    if (memoryRatio < 0.85 || pickerRatio < 0.9) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
