// Wi-Fi Transfer upload speed, in one run: a 1 GiB file from Chromium's LAN client to the desktop and iOS
// hosts along the client's own path for a large file, against the best the same machine does in the same run:
// curl sending the same chunks, a bare page sending the same requests, a bare page sending socket records,
// and a Node client sending socket records (the host's own ceiling there).
//   npm run bench:lan -- --size 1024 --runs 3
import { execFile } from 'node:child_process';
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
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { buildClient } from '../service/build-client';
import { startDesktopHost } from '../service/lan/desktop-host';
import { startIosHost } from '../service/lan/ios-host';
import { channelKinds } from '../src/core/lan/ios-channel';
import { lanChunkSize } from '../src/core/lan/lan-protocol';
import { describeMachine, median, option, warnIfBusy } from './machine';
import { run, settleDisk, writeRandomFile } from './upload-support';

/**
 * Sends one random file to two local hosts in seven ways and compares the median rates. main
 * builds the client, starts both hosts, writes the file and derives curl's chunks and the base64
 * values from it; in each run every way then goes through measure, which records the rate of one
 * send and deletes the saved copy. A host's report reaches the waiting send through Received, so a
 * send calls next() before its transfer begins. The exit code is 1 when a ratio misses its goal or
 * something throws.
 */
const MiB = 1024 * 1024;
/**
 * Least ratios that still pass: with defaultPath at 0.95, a client at 380 MiB/s just meets a bare
 * page at 400.
 */
const goals = { defaultPath: 0.95, hostSocket: 0.9 };
/** The browser's socket path measured before the host read records without copies: 0.16 of the bare page. */
const socketBefore = 0.16;

const sizeMiB = Number(option('size', '1024'));
const runs = Number(option('runs', '3'));

/**
 * 1 GiB in 2000 ms is 1024 / 2 = 512 MiB/s.
 */
const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

/**
 * Hashes piece by piece, so a file of a GiB is not held in memory at once; a read error rejects
 * the promise.
 */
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
  // n counts from 1, as the chunk names do, so chunk n is read at (n - 1) * lanChunkSize. The
  // first read of zero bytes ends the loop, and an empty file gives no chunks.
  for (let n = 1; ; n += 1) {
    const read = readSync(fd, buffer, 0, lanChunkSize, (n - 1) * lanChunkSize);
    if (read === 0) break;
    const file = join(dir, `chunk-${n}`);
    // The buffer is reused, so after a short last read its tail still holds bytes of the chunk
    // before; the subarray keeps them out of the file.
    writeFileSync(file, buffer.subarray(0, read));
    files.push(file);
  }
  closeSync(fd);
  return files;
}

/** One curl process on one connection, the chunks one after another as the client sends them. */
function curlConfig(baseUrl: string, chunks: string[]): string {
  // `next` begins a new request within the same curl process and resets the per-request options,
  // which is why each block repeats `output` and `fail`. `progress` runs from 1 to `total`.
  return chunks
    .map((file, i) =>
      [
        `url = "${baseUrl}upload"`,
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

/** The host's reports of whole files, one awaited at a time. */
class Received {
  /**
   * The resolver of the one pending next(), or undefined while nobody waits; a report that comes
   * then is dropped, not kept for later.
   */
  private waiting: ((path: string) => void) | undefined;
  take = (path: string) => {
    this.waiting?.(path);
    this.waiting = undefined;
  };
  /**
   * There is room for one waiter: a second call before a report would replace the first resolver
   * and leave its promise pending. The sends therefore run strictly one after another.
   */
  next(): Promise<string> {
    return new Promise((done) => {
      this.waiting = done;
    });
  }
}

interface Host {
  /**
   * Must end in a slash, because curlConfig appends `upload` to it directly.
   */
  baseUrl: string;
  /**
   * Not set for the iOS host; openPage takes its absence as the sign that a dialog has to be
   * closed first.
   */
  wsUrl?: string;
  received: Received;
  close(): Promise<void>;
}

// The browser's own ceilings, without client code: the same chunk requests one after another from the same
// page and file, and the same chunks as socket records, each after the host's word, as the Part's order has it.
const bareHttp = `(async ({ total, chunkSize }) => {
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

/**
 * Source text of a function; bareSend appends the arguments and evaluates the call in the page,
 * whose file input must already hold the file. The clock starts once the socket is open, so
 * connecting is not counted but the base64 encoding is. readAsDataURL puts a `data:` prefix before
 * the value, hence the cut after the comma. `wake` is set before each send, so the host's answer
 * finds a waiter.
 */
const bareSocket = `(async ({ total, chunkSize, wsUrl }) => {
  const file = document.getElementById('file-input').files[0];
  const ws = new WebSocket(wsUrl);
  let wake;
  ws.onmessage = (event) => event.data === 'chunkReceived' && wake && wake();
  await new Promise((open, fail) => { ws.onopen = open; ws.onerror = fail; });
  const base64 = (blob) => new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = fail;
    reader.readAsDataURL(blob);
  });
  const start = performance.now();
  for (let n = 0; n < total; n += 1) {
    const value = await base64(file.slice(n * chunkSize, (n + 1) * chunkSize));
    const stored = new Promise((done) => { wake = done; });
    ws.send(JSON.stringify({ action: 'fileChunk', name: 'socket.bin', progress: n + 1, size: file.size, total, value }));
    await stored;
  }
  const ms = performance.now() - start;
  ws.close();
  return ms;
})`;

// A Node client sending socket records: the host's ceiling. The chunks' base64 is written once before the runs
// (as curl's chunks are cut once), so that making a record costs the client one read into the frame's buffer.
const b64Chunk = 4 * Math.ceil(lanChunkSize / 3);

/**
 * Each chunk is encoded by itself, not the file as one stream, so that value n starts at (n - 1) *
 * b64Chunk and can be read alone. This holds because every chunk but the last is full: chunks of 4
 * bytes would each take 4 * ceil(4 / 3) = 8 characters, padding included.
 */
function writeBase64Values(path: string, out: string): void {
  const fd = openSync(path, 'r');
  const target = openSync(out, 'w');
  const buffer = Buffer.alloc(lanChunkSize);
  for (let n = 1; ; n += 1) {
    const read = readSync(fd, buffer, 0, lanChunkSize, (n - 1) * lanChunkSize);
    if (read === 0) break;
    writeSync(target, Buffer.from(buffer.subarray(0, read).toString('base64')));
  }
  closeSync(fd);
  closeSync(target);
}

/**
 * Run with `node -e`, so the arguments start at argv[1]. A record is built in one reused frame:
 * the JSON head without its closing brace, the value read from disk right behind it, then two
 * closing characters; a head of 100 bytes and a value of 8 give 110. Reuse works because the next
 * record waits for `chunkReceived`. Sending starts only after `clearNotice`. An early close exits
 * with 1, and the listener for it is removed before the script's own close.
 */
const nodeSocket = `
const { WebSocket } = require('ws');
const { openSync, readSync } = require('node:fs');
const [url, origin, values, sizeText] = process.argv.slice(1);
const size = Number(sizeText);
const total = Math.ceil(size / ${lanChunkSize});
const fd = openSync(values, 'r');
const frame = Buffer.alloc(${b64Chunk} + 200);
const record = (n) => {
  const head = Buffer.from(JSON.stringify({ action: 'fileChunk', name: 'node.bin', progress: n, size, total }).slice(0, -1) + ',"value":"');
  head.copy(frame, 0);
  const read = readSync(fd, frame, head.length, ${b64Chunk}, (n - 1) * ${b64Chunk});
  frame.write('"}', head.length + read, 'latin1');
  return frame.subarray(0, head.length + read + 2);
};
const ws = new WebSocket(url, { headers: { Origin: origin } });
let wake;
ws.on('message', (data) => wake && wake(data.toString()));
ws.on('close', (code) => { console.error('closed ' + code); process.exit(1); });
(async () => {
  await new Promise((done) => { wake = (word) => word === 'clearNotice' && done(); });
  const start = performance.now();
  for (let n = 1; n <= total; n += 1) {
    const stored = new Promise((done) => { wake = (word) => word === 'chunkReceived' && done(); });
    ws.send(record(n), { binary: false });
    await stored;
  }
  console.log(performance.now() - start);
  ws.removeAllListeners('close');
  ws.close();
})();
`;

function nodeSocketSend(host: Host, values: string, size: number): Promise<number> {
  return new Promise((done, fail) => {
    // A browser page would send its own origin with the socket request; the Node client has to be
    // given the host's origin explicitly.
    const origin = new URL(host.baseUrl).origin;
    execFile(
      'node',
      ['-e', nodeSocket, host.wsUrl ?? '', origin, values, String(size)],
      (failure, stdout, stderr) => {
        // A non-zero exit, as after an early close, arrives here as `failure`, with the close code
        // in stderr. On success stdout holds just the milliseconds.
        if (failure) fail(new Error(`the Node socket client failed: ${stderr}`));
        else done(Number(stdout.trim()));
      },
    );
  });
}

/** A page of the host, ready: the waiting notice gone, and the dialog that a host without a socket brings closed. */
async function openPage(browser: Browser, host: Host): Promise<Page> {
  // A context of its own starts each send without cookies or storage from the one before. The
  // caller closes the context, and the page goes with it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.baseUrl);
  await page.locator('.notification-bar').waitFor({ state: 'detached' });
  if (!host.wsUrl) {
    await page.locator('.dialog .positive-btn').click();
    await page.locator('.dialog').waitFor({ state: 'detached' });
  }
  return page;
}

async function bareSend(browser: Browser, host: Host, file: string, size: number, loop: string) {
  const page = await openPage(browser, host);
  try {
    // The loops take their file from this input, so it is filled before they run and outside their
    // timing.
    await page.setInputFiles('#file-input', file);
    await settleDisk();
    // Asked for before the transfer, because the host may report the file before evaluate returns.
    const done = host.received.next();
    // Rounding up counts a partial last chunk: a file of 2.5 chunks has a total of 3. For a host
    // without a socket, JSON.stringify leaves the undefined wsUrl out.
    const args = { total: Math.ceil(size / lanChunkSize), chunkSize: lanChunkSize, wsUrl: host.wsUrl };
    // The page takes the time itself, so loading it and the call from Node are not in the figure,
    // which ends at the last chunk's answer.
    const ms = (await page.evaluate(`${loop}(${JSON.stringify(args)})`)) as number;
    return { ms, saved: await done };
  } finally {
    await page.context().close();
  }
}

/** The client sends the file its own way; the time runs from the large-file confirmation to the host's report. */
async function clientSend(browser: Browser, host: Host, file: string) {
  const page = await openPage(browser, host);
  try {
    // The wait begins before the click; a chooser that opened during the click would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#send').click();
    await (await chooser).setFiles(file);
    await settleDisk();
    const done = host.received.next();
    const start = performance.now();
    // This click starts the upload and waits for the confirmation dialog, so the size must be one
    // for which the client asks.
    await page.locator('.dialog .positive-btn').click();
    const saved = await done;
    return { ms: performance.now() - start, saved };
  } finally {
    await page.context().close();
  }
}

/**
 * Draws the second part from 200 to 249 and the third from 2 to 251: two random values of 0.5 give
 * 127.225.127.2.
 */
const loopback = () => `127.${200 + Math.floor(Math.random() * 50)}.${2 + Math.floor(Math.random() * 250)}.2`;

async function startHosts(work: string, clientDir: string): Promise<{ desktop: Host; ios: Host }> {
  const desktopReceived = new Received();
  const desktopSave = join(work, 'desktop-save');
  const desktop = await startDesktopHost({
    address: loopback(),
    saveDir: desktopSave,
    clientDir,
    events: {
      // Approves each connection without a user. `desktop` is read only when a request comes, and
      // the pages that make requests are opened after the await has assigned it.
      connectionRequest: (request) => desktop.approveConn(request.id),
      fileReceived: (saved) => desktopReceived.take(saved.path),
    },
  });
  const iosReceived = new Received();
  const iosSave = join(work, 'ios-save');
  const ios = await startIosHost({
    address: loopback(),
    saveDir: iosSave,
    clientDir,
    post: (message) => {
      const record = JSON.parse(message) as { kind?: string; name?: string };
      // Other kinds of message are ignored. The record carries a name and not a path, so the path
      // is put together from the save folder, while the desktop host reports a full path.
      if (record.kind === channelKinds.fileReceived) iosReceived.take(join(iosSave, record.name ?? ''));
    },
  });
  return {
    desktop: {
      baseUrl: desktop.baseUrl,
      wsUrl: desktop.wsUrl,
      received: desktopReceived,
      close: desktop.close,
    },
    ios: { baseUrl: ios.baseUrl, received: iosReceived, close: ios.close },
  };
}

/**
 * The type Way, the table of rates and both printouts derive from this list. A way added here also
 * needs a label, which the Record type enforces, and a measure call in main.
 */
const ways = [
  'curl',
  'bareHttp',
  'clientDesktop',
  'iosBareHttp',
  'iosClient',
  'bareSocket',
  'nodeSocket',
] as const;
type Way = (typeof ways)[number];
const labels: Record<Way, string> = {
  curl: 'curl, the same chunks (desktop host)',
  bareHttp: 'bare page, HTTP chunks (desktop host)',
  bareSocket: 'bare page, socket records (desktop host)',
  nodeSocket: 'Node client, socket records (desktop host)',
  clientDesktop: "client's default path (desktop host)",
  iosBareHttp: 'bare page, HTTP chunks (iOS host)',
  iosClient: "client's default path (iOS host)",
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-lan-'));
  const clientDir = resolve('bench/out/lan-client');
  // Declared outside the try so that the cleanup can reach whatever was started; both stay
  // undefined if an earlier step throws.
  let hosts: { desktop: Host; ios: Host } | undefined;
  let browser: Browser | undefined;
  try {
    console.log(describeMachine());
    warnIfBusy('at the start');
    // Both hosts are given this folder to serve, so the build comes before they start.
    await buildClient(clientDir, { frontend: 'http://localhost/', backend: 'http://localhost/' });
    hosts = await startHosts(work, clientDir);
    const { desktop, ios } = hosts;
    const size = sizeMiB * MiB;
    const file = join(work, 'upload.bin');
    console.log(`generating ${sizeMiB} MiB in ${work}; hosts at ${desktop.baseUrl} and ${ios.baseUrl}`);
    const digest = await writeRandomFile(file, size);
    const chunksDir = join(work, 'chunks');
    mkdirSync(chunksDir);
    const config = join(work, 'curl.config');
    writeFileSync(config, curlConfig(desktop.baseUrl, cutChunks(file, chunksDir)));
    const values = join(work, 'values.b64');
    // With the file and its chunks, this brings the work folder to about 3.3 times the size, some
    // 3.3 GiB for 1024 MiB, before the copy a host saves.
    writeBase64Values(file, values);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

    const rates = Object.fromEntries(ways.map((way) => [way, [] as number[]])) as Record<Way, number[]>;
    const measure = async (way: Way, send: () => Promise<{ ms: number; saved: string }>, r: number) => {
      await settleDisk();
      const { ms, saved } = await send();
      rates[way].push(rate(size, ms));
      // Only the first run reads the saved file back and compares it with the source's digest;
      // hashing happens after the time is taken.
      if (r === 1 && (await sha256File(saved)) !== digest)
        throw new Error(`${labels[way]}: the file differs`);
      // Each copy is removed before the next way starts, so disk use does not grow with the number
      // of runs.
      rmSync(saved, { force: true });
    };
    // Inside the closures below, the `let` would again have the type `Browser | undefined`; a
    // const keeps the narrowed one.
    const b = browser;
    for (let r = 1; r <= runs; r += 1) {
      console.log(`run ${r} of ${runs}`);
      warnIfBusy(`in run ${r}`);
      await measure(
        'curl',
        async () => {
          const done = desktop.received.next();
          const start = performance.now();
          await run('curl', ['-sS', '-K', config]);
          // Curl's time includes starting the process and ends at the host's report of the whole
          // file.
          const saved = await done;
          return { ms: performance.now() - start, saved };
        },
        r,
      );
      // each page way beside the one it is held against; the Node client's 1.4 GB of records, which may push
      // the file out of the page cache, come last
      await measure('bareHttp', () => bareSend(b, desktop, file, size, bareHttp), r);
      await measure('clientDesktop', () => clientSend(b, desktop, file), r);
      await measure('iosBareHttp', () => bareSend(b, ios, file, size, bareHttp), r);
      await measure('iosClient', () => clientSend(b, ios, file), r);
      await measure('bareSocket', () => bareSend(b, desktop, file, size, bareSocket), r);
      await measure(
        'nodeSocket',
        async () => {
          const done = desktop.received.next();
          // The child measures only its sending loop, so starting Node and connecting are left
          // out.
          const ms = await nodeSocketSend(desktop, values, size);
          return { ms, saved: await done };
        },
        r,
      );
      console.log(`  ${ways.map((way) => `${way} ${rates[way].at(-1)?.toFixed(1)}`).join(', ')} MiB/s`);
    }
    const m = Object.fromEntries(ways.map((way) => [way, median(rates[way])])) as Record<Way, number>;
    console.log(
      `\nmedian of ${runs} runs, ${sizeMiB} MiB in ${lanChunkSize / MiB} MiB chunks, one after another:`,
    );
    for (const way of ways) {
      console.log(
        `  ${labels[way].padEnd(44)} ${m[way].toFixed(1).padStart(7)} MiB/s  (${(m[way] / m.curl).toFixed(2)} of curl)`,
      );
    }
    // The client is held to the faster of the two: with 400 over HTTP and 150 over the socket, the
    // reference is 400.
    const bareBest = Math.max(m.bareHttp, m.bareSocket);
    const checks = [
      {
        what: "the desktop host's default path, of the bare page's best way",
        ratio: m.clientDesktop / bareBest,
        goal: goals.defaultPath,
      },
      {
        what: "the iOS host's default path, of the bare page's best way there",
        ratio: m.iosClient / m.iosBareHttp,
        goal: goals.defaultPath,
      },
      {
        what: "the host's own ceiling for socket records, of curl",
        ratio: m.nodeSocket / m.curl,
        goal: goals.hostSocket,
      },
    ];
    console.log('\ngoals:');
    for (const { what, ratio, goal } of checks) {
      // Compares the unrounded ratio, so 0.948 is printed as 0.95 and still misses a goal of 0.95.
      const met = ratio >= goal;
      console.log(`  ${what}: ${ratio.toFixed(2)} (goal ${goal}) ${met ? 'met' : 'MISSED'}`);
      // Setting exitCode lets the remaining lines and the cleanup run; process.exit here would
      // skip them.
      if (!met) process.exitCode = 1;
    }
    // the client sends no chunks over the socket any more; the browser's socket path is shown against its past
    const socketTimes = m.bareSocket / m.bareHttp / socketBefore;
    console.log(
      `  the browser's socket path: ${(m.bareSocket / m.bareHttp).toFixed(2)} of the bare page's HTTP, ${socketTimes.toFixed(1)} times the ${socketBefore} measured before (not the client's path)`,
    );
    warnIfBusy('at the end');
  } finally {
    // The browser goes first, then the hosts, and the folders they serve and save in last. Steps
    // for things that were not started are skipped.
    await browser?.close();
    await hosts?.desktop.close();
    await hosts?.ios.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
