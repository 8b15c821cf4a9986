// Wi-Fi Transfer upload speed, in one run: a 1 GiB file from Chromium's LAN client to the desktop host over
// HTTP chunks and over the socket, against curl sending the same chunks to the same host.
//   npm run bench:lan -- --size 1024 --runs 3
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { buildClient } from '../service/build-client';
import { type DesktopHost, startDesktopHost } from '../service/lan/desktop-host';
import type { ReceivedFile } from '../service/lan/host-context';
import { lanChunkSize } from '../src/core/lan/lan-protocol';
import { run, settleDisk, writeRandomFile } from './upload-support';

const MiB = 1024 * 1024;
const goal = 0.9;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const sizeMiB = Number(option('size', '1024'));
const runs = Number(option('runs', '3'));

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function sha256File(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (piece) => hash.update(piece))
      .on('end', () => done(hash.digest('hex')))
      .on('error', fail);
  });
}

/** The file cut into the host's chunks, for curl. */
function cutChunks(path: string, dir: string): string[] {
  const fd = openSync(path, 'r');
  const buffer = Buffer.alloc(lanChunkSize);
  const files: string[] = [];
  for (let n = 1; ; n += 1) {
    const read = readSync(fd, buffer, 0, lanChunkSize, (n - 1) * lanChunkSize);
    if (read === 0) break;
    const file = join(dir, `chunk-${n}`);
    writeFileSync(file, buffer.subarray(0, read));
    files.push(file);
  }
  closeSync(fd);
  return files;
}

/** One curl process on one connection, the chunks one after another as the client sends them. */
function curlConfig(host: DesktopHost, chunks: string[]): string {
  return chunks
    .map((file, i) =>
      [
        `url = "${host.baseUrl}upload"`,
        'output = "/dev/null"',
        'fail',
        `form = "chunkSize=${lanChunkSize}"`,
        `form = "file=@${file}"`,
        'form = "name=curl.bin"',
        `form = "progress=${i + 1}"`,
        `form = "total=${chunks.length}"`,
      ].join('\n'),
    )
    .join('\nnext\n');
}

class Received {
  private waiting: ((file: ReceivedFile) => void) | undefined;
  take = (file: ReceivedFile) => {
    this.waiting?.(file);
    this.waiting = undefined;
  };
  next(): Promise<ReceivedFile> {
    return new Promise((done) => {
      this.waiting = done;
    });
  }
}

// The browser's own ceiling: a bare loop of the same chunk requests from the same page and file, no client code.
const bareLoop = `(async ({ total, chunkSize }) => {
  const file = document.getElementById('file-input').files[0];
  const start = performance.now();
  for (let n = 0; n < total; n += 1) {
    const form = new FormData();
    form.append('chunkSize', String(chunkSize));
    form.append('file', file.slice(n * chunkSize, (n + 1) * chunkSize));
    form.append('name', 'bare.bin');
    form.append('progress', String(n + 1));
    form.append('total', String(total));
    const answer = await fetch('/upload', { method: 'POST', body: form });
    if (!answer.ok) throw new Error('HTTP ' + answer.status);
  }
  return performance.now() - start;
})`;

async function bareSend(browser: Browser, host: DesktopHost, received: Received, file: string, size: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(host.baseUrl);
    await page.locator('.notification-bar').waitFor({ state: 'detached' });
    await page.setInputFiles('#file-input', file);
    await settleDisk();
    const done = received.next();
    const ms = (await page.evaluate(
      `${bareLoop}(${JSON.stringify({ total: Math.ceil(size / lanChunkSize), chunkSize: lanChunkSize })})`,
    )) as number;
    return { ms, saved: await done };
  } finally {
    await context.close();
  }
}

/** The client sends the file; the time runs from the confirmation to the host's report of the whole file. */
async function clientSend(
  browser: Browser,
  host: DesktopHost,
  received: Received,
  file: string,
  socket: boolean,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(host.baseUrl);
    await page.locator('.notification-bar').waitFor({ state: 'detached' });
    if (!socket) {
      host.stopClients();
      await page.locator('.dialog .positive-btn').click();
      await page.locator('.dialog').waitFor({ state: 'detached' });
    }
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#send').click();
    await (await chooser).setFiles(file);
    await settleDisk();
    const done = received.next();
    const start = performance.now();
    await page.locator('.dialog .positive-btn').click();
    const saved = await done;
    return { ms: performance.now() - start, saved };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-lan-'));
  const clientDir = resolve('bench/out/lan-client');
  const saveDir = join(work, 'save');
  const received = new Received();
  let host: DesktopHost | undefined;
  let browser: Browser | undefined;
  try {
    await buildClient(clientDir, { frontend: 'http://localhost/', backend: 'http://localhost/' });
    const address = `127.${200 + Math.floor(Math.random() * 50)}.${2 + Math.floor(Math.random() * 250)}.2`;
    host = await startDesktopHost({
      address,
      saveDir,
      clientDir,
      events: {
        connectionRequest: (request) => host?.approveConn(request.id),
        fileReceived: received.take,
      },
    });
    const size = sizeMiB * MiB;
    const file = join(work, 'upload.bin');
    console.log(`generating ${sizeMiB} MiB in ${work}; host at ${host.baseUrl}`);
    const digest = await writeRandomFile(file, size);
    const chunksDir = join(work, 'chunks');
    mkdirSync(chunksDir);
    const chunks = cutChunks(file, chunksDir);
    const config = join(work, 'curl.config');
    writeFileSync(config, curlConfig(host, chunks));
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

    const rates: Record<'curl' | 'bare' | 'http' | 'socket', number[]> = {
      curl: [],
      bare: [],
      http: [],
      socket: [],
    };
    for (let r = 1; r <= runs; r += 1) {
      console.log(`run ${r} of ${runs}`);
      await settleDisk();
      const curlDone = received.next();
      const start = performance.now();
      await run('curl', ['-sS', '-K', config]);
      const curlSaved = await curlDone;
      rates.curl.push(rate(size, performance.now() - start));
      const bare = await bareSend(browser, host, received, file, size);
      rates.bare.push(rate(size, bare.ms));
      rmSync(bare.saved.path, { force: true });
      for (const via of ['http', 'socket'] as const) {
        const { ms, saved } = await clientSend(browser, host, received, file, via === 'socket');
        rates[via].push(rate(size, ms));
        if (r === 1 && (await sha256File(saved.path)) !== digest) throw new Error(`the ${via} send differs`);
        rmSync(saved.path, { force: true });
      }
      rmSync(curlSaved.path, { force: true });
      console.log(
        `  curl ${rates.curl.at(-1)?.toFixed(1)}, bare page ${rates.bare.at(-1)?.toFixed(1)}, client HTTP ${rates.http.at(-1)?.toFixed(1)}, socket ${rates.socket.at(-1)?.toFixed(1)} MiB/s`,
      );
    }
    const curl = median(rates.curl);
    const bare = median(rates.bare);
    const http = median(rates.http);
    const socket = median(rates.socket);
    console.log(
      `\nmedian of ${runs} runs, ${sizeMiB} MiB in ${lanChunkSize / MiB} MiB chunks, one after another:`,
    );
    console.log(`  curl, the same chunks         ${curl.toFixed(1)} MiB/s`);
    console.log(
      `  bare page, the same requests  ${bare.toFixed(1)} MiB/s  (${(bare / curl).toFixed(2)} of curl)`,
    );
    console.log(
      `  client over HTTP chunks       ${http.toFixed(1)} MiB/s  (${(http / curl).toFixed(2)} of curl, ${(http / bare).toFixed(2)} of the bare page)`,
    );
    console.log(
      `  client over the socket        ${socket.toFixed(1)} MiB/s  (${(socket / curl).toFixed(2)} of curl)`,
    );
    if (http / curl < goal) {
      console.log(`below the goal of ${goal} of curl on the HTTP path`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
