/*
 * Runs a real host on a loopback address and talks to it over HTTP and WebSocket, checking
 * answers, reported events and the files left on disk. `startHost` makes a temporary folder,
 * starts the host on free ports and puts it, with the arrays its events fill, into the shared
 * `run`, which the helpers read when called. A host is started before each test and closed after
 * it. A test that needs other options must first close that host and remove its folder, then call
 * `startHost` again, because the cleanup sees just the latest `run`.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import {
  clientActions,
  clientWords,
  hostActions,
  hostWords,
  lanChunkSize,
} from '../../src/core/lan/lan-protocol';
import { type DesktopHost, PortInUseError, startDesktopHost } from './desktop-host';
import type { ConnectionRequest } from './device-gate';
import type { HostEvents, ReceivedFile } from './host-context';

const address = '127.0.15.1';

interface Run {
  root: string;
  /**
   * Lies inside `root` and is not made by `startHost`, so files written beside it can be told from
   * files stored in it.
   */
  saveDir: string;
  host: DesktopHost;
  received: ReceivedFile[];
  texts: string[];
  requests: ConnectionRequest[];
  /**
   * Answers for the host's file dialog, taken from the front; `undefined`, or an empty queue,
   * means that nothing was picked.
   */
  picks: (string | undefined)[];
}

let run: Run;

async function startHost(options: { approve?: boolean; approvalWaitMs?: number; now?: () => number } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-lan-'));
  const saveDir = join(root, 'save');
  const received: ReceivedFile[] = [];
  const texts: string[] = [];
  const requests: ConnectionRequest[] = [];
  const picks: (string | undefined)[] = [];
  // Declared ahead of the events because the approval handler closes over it, while its value
  // arrives once the start has finished.
  let host: DesktopHost | undefined;
  const events: HostEvents = {
    fileReceived: (file) => received.push(file),
    text: (text) => texts.push(text),
    connectionRequest: (request) => {
      requests.push(request);
      // Approves in a microtask, so `approveConn` runs after this handler has returned and not
      // from inside the gate's own call.
      if (options.approve !== false) queueMicrotask(() => host?.approveConn(request.id));
    },
  };
  // Port 0 lets the system choose a free port; the tests read the real ones back from `baseUrl`
  // and `wsUrl`.
  host = await startDesktopHost({
    address,
    saveDir,
    events,
    httpPort: 0,
    wsPort: 0,
    approvalWaitMs: options.approvalWaitMs ?? 5000,
    pickFile: async () => picks.shift(),
    ...(options.now ? { now: options.now } : {}),
  });
  run = { root, saveDir, host, received, texts, requests, picks };
  return run;
}

beforeEach(async () => {
  await startHost();
});

// The host is closed before its folder goes, so nothing is still being written there when it is
// removed.
afterEach(async () => {
  await run.host.close();
  rmSync(run.root, { recursive: true, force: true });
});

/**
 * Comparing digests keeps a mismatch readable: two short strings instead of megabytes of bytes.
 */
function sha(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * A repeatable pattern that runs through all 256 byte values: with seed 1 it starts 1, 32, 63, 94,
 * and index 9 gives 280 & 255 = 24.
 */
function bytes(length: number, seed = 1): Uint8Array {
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) data[i] = (i * 31 + seed) & 255;
  return data;
}

/**
 * Strings become form fields and byte arrays become file parts. Each file part is called 'blob',
 * so a saved name can come from nowhere but the `name` field, and leaving that out really tests a
 * missing name.
 */
function post(fields: Record<string, string | Uint8Array>): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value]), 'blob');
  }
  return fetch(`${run.host.baseUrl}upload`, { method: 'POST', body: form });
}

/**
 * `file` stands before `name`, `progress` and `total`, and the form keeps this order, so the host
 * receives the bytes before it knows where they belong.
 */
function chunkFields(data: Uint8Array, name: string, progress: number, total: number) {
  return {
    chunkSize: String(lanChunkSize),
    file: data,
    name,
    progress: String(progress),
    total: String(total),
  };
}

/** Everything under the run's folder, so a write outside the save directory shows. */
function filesUnder(dir: string): string[] {
  // Paths come back relative to the root, such as 'save/x', and sorted, since the directory order
  // is not guaranteed. Folders are dropped, so an empty save directory counts as nothing.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(run.root.length + 1))
    .sort();
}

describe('whole-file uploads', () => {
  test('a file is stored under the last component of its name, byte for byte, and reported', async () => {
    const data = bytes(300_000);
    // The order matters: the second photo.jpg must find the first already stored to become 'photo
    // (1).jpg'. A backslash separates components just as a slash does.
    const cases = [
      ['photo.jpg', 'photo.jpg'],
      ['../../x', 'x'],
      ['a\\b\\..\\c.txt', 'c.txt'],
      ['photo.jpg', 'photo (1).jpg'],
      // cleaned as a received file's name is: no controls, no bidirectional controls
      ['ok\u202Etxt.exe', 'oktxt.exe'],
      ['a\u0000b\u0085', 'ab'],
    ];
    for (const [sent, saved] of cases) {
      const answer = await post({ file: data, name: sent as string });
      expect(answer.status, sent).toBe(200);
      expect(sha(readFileSync(join(run.saveDir, saved as string)))).toBe(sha(data));
    }
    // The reported name is the one the file was saved under, not the one sent.
    expect(run.received.map((file) => file.name)).toEqual(cases.map(([, saved]) => saved));
    expect(filesUnder(run.root)).toEqual([
      'save/ab',
      'save/c.txt',
      'save/oktxt.exe',
      'save/photo (1).jpg',
      'save/photo.jpg',
      'save/x',
    ]);
  });

  // In the first three rows nothing usable is left of the name after cutting and cleaning. The
  // file part comes before the name, so bytes that have already arrived must not stay behind
  // either.
  test.each([
    ['a name of only controls', { file: bytes(10), name: '\u0001\u202E\u0000' }],
    ['a name of only dots', { file: bytes(10), name: 'x/...' }],
    ['a name that is only a parent step', { file: bytes(10), name: 'x/..' }],
    ['no name', { file: bytes(10) }],
    ['no file', { name: 'a.txt' }],
  ])('%s is refused with 400 and nothing is kept', async (_case, fields) => {
    const answer = await post(fields as Record<string, string | Uint8Array>);
    expect(answer.status).toBe(400);
    expect(filesUnder(run.root)).toEqual([]);
    expect(run.received).toEqual([]);
  });
});

describe('chunked uploads', () => {
  test('chunks are taken in order and the file is reported once the last is stored', async () => {
    // Two full chunks and a third of a single byte; `subarray` clamps its end, so the last slice
    // is simply shorter.
    const data = bytes(2 * lanChunkSize + 1);
    const chunk = (n: number) => data.subarray(n * lanChunkSize, (n + 1) * lanChunkSize);
    expect((await post(chunkFields(chunk(0), 'big.bin', 1, 3))).status).toBe(200);
    // out of order: refused, and the file goes on where it was
    expect((await post(chunkFields(chunk(2), 'big.bin', 3, 3))).status).toBe(409);
    expect((await post(chunkFields(chunk(1), 'big.bin', 2, 3))).status).toBe(200);
    // With two of three chunks stored, the file is neither reported nor visible under its final
    // name.
    expect(run.received).toEqual([]);
    expect(existsSync(join(run.saveDir, 'big.bin'))).toBe(false);
    expect((await post(chunkFields(chunk(2), 'big.bin', 3, 3))).status).toBe(200);
    expect(run.received.map((file) => file.name)).toEqual(['big.bin']);
    expect(sha(readFileSync(join(run.saveDir, 'big.bin')))).toBe(sha(data));
  });

  // A file begins with chunk 1. The values here are well formed, so the answer is 409 for the
  // wrong state, not 400 for a bad request.
  test('a later chunk of a file the host never began is refused with 409', async () => {
    expect((await post(chunkFields(bytes(lanChunkSize), 'late.bin', 2, 3))).status).toBe(409);
    expect(filesUnder(run.root)).toEqual([]);
  });

  const full = bytes(lanChunkSize);
  // Each row starts from a valid chunk 1 of 2 and breaks one thing. A chunk may be shorter than
  // the chunk size if it is the last, so 100 bytes as 1 of 2 are refused. '../../../..' ends in a
  // parent step, which leaves no name.
  test.each([
    ['progress 0', { ...chunkFields(full, 'c.bin', 1, 2), progress: '0' }],
    ['progress above total', { ...chunkFields(full, 'c.bin', 1, 2), progress: '3' }],
    ['a fractional progress', { ...chunkFields(full, 'c.bin', 1, 2), progress: '1.5' }],
    ['a negative total', { ...chunkFields(full, 'c.bin', 1, 2), total: '-2' }],
    ['another chunk size', { ...chunkFields(full, 'c.bin', 1, 2), chunkSize: '1048576' }],
    ['a chunk larger than announced', chunkFields(bytes(lanChunkSize + 1), 'c.bin', 1, 2)],
    ['a short chunk that is not the last', chunkFields(bytes(100), 'c.bin', 1, 2)],
    ['a name that climbs out', { ...chunkFields(full, '../../../..', 1, 2) }],
  ])('%s is refused with 400 and nothing is written', async (_case, fields) => {
    const answer = await post(fields);
    expect(answer.status).toBe(400);
    expect(filesUnder(run.root)).toEqual([]);
  });
});

describe('the device gate', () => {
  test('a new device is put to the host once, and its requests wait for the approval', async () => {
    // The default host approves by itself, so it is replaced by one that leaves requests waiting.
    await run.host.close();
    rmSync(run.root, { recursive: true, force: true });
    await startHost({ approve: false });
    // Neither request is awaited yet: both hang until the approval below, and awaiting one here
    // would stall the test.
    const first = post({ file: bytes(10), name: 'a.txt' });
    const second = fetch(`${run.host.baseUrl}text`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': 'UA <b>' },
      body: 'text=hello%20there',
    });
    // The two requests carry different User-Agent headers but come from the same address, and the
    // host's user is asked once.
    await expect.poll(() => run.requests.length).toBe(1);
    expect(run.requests[0]).toMatchObject({ ip: '127.0.0.1', desktop: false });
    // An unknown id answers false and releases nobody; the real id then lets both waiting requests
    // through.
    expect(run.host.approveConn('not-an-id')).toBe(false);
    expect(run.host.approveConn(run.requests[0]?.id ?? '')).toBe(true);
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    expect(run.texts).toEqual(['hello there']);
    expect(run.requests).toHaveLength(1);
  });

  test('a device the host never answers is refused with 403 once the wait runs out', async () => {
    await run.host.close();
    rmSync(run.root, { recursive: true, force: true });
    // The wait is cut to 100 ms; without the option `startHost` would use 5000.
    await startHost({ approve: false, approvalWaitMs: 100 });
    expect((await post({ file: bytes(10), name: 'a.txt' })).status).toBe(403);
    expect(filesUnder(run.root)).toEqual([]);
    // The page and the ping stay open to everyone, so a joining device can load and probe.
    expect((await fetch(`${run.host.baseUrl}ping`)).status).toBe(204);
  });
});

describe('pick and download', () => {
  test('the app variant answers the picked file as a data URL; nothing picked is 404', async () => {
    const path = join(run.root, 'picked.txt');
    writeFileSync(path, 'picked bytes');
    // The first request takes the path, the second gets `undefined` as if the dialog had been
    // cancelled.
    run.picks.push(path, undefined);
    const answer = await fetch(`${run.host.baseUrl}pick/app`);
    expect(await answer.json()).toEqual({
      content: `data:application/octet-stream;base64,${Buffer.from('picked bytes').toString('base64')}`,
      name: 'picked.txt',
    });
    expect((await fetch(`${run.host.baseUrl}pick/app`)).status).toBe(404);
  });

  test('the page variant redirects to a download that lasts five minutes', async () => {
    await run.host.close();
    rmSync(run.root, { recursive: true, force: true });
    // The host reads this variable through `now`, so the test moves time by changing it and never
    // has to wait.
    let clock = 1_000_000;
    await startHost({ now: () => clock });
    const path = join(run.root, 'a b.txt');
    writeFileSync(path, 'ab');
    run.picks.push(path, undefined);
    // Following the redirect would hide the 302 and its location, which are what is checked here.
    const answer = await fetch(`${run.host.baseUrl}pick/page`, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = answer.headers.get('location') ?? '';
    // The number in the path is the clock's value at the moment of the pick, and the name is
    // percent-encoded.
    expect(location).toBe(`/download/1000000/a%20b.txt`);
    const download = await fetch(new URL(location, run.host.baseUrl));
    expect(await download.text()).toBe('ab');
    expect(download.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''a%20b.txt");
    // 300,000 ms is exactly five minutes, and at that age the link is already gone.
    clock += 300_000;
    expect((await fetch(new URL(location, run.host.baseUrl))).status).toBe(404);
    // The queue's second entry is `undefined`, so the page is sent back to the start instead of to
    // a download.
    const none = await fetch(`${run.host.baseUrl}pick/page`, { redirect: 'manual' });
    expect(none.headers.get('location')).toBe('/');
  });
});

describe('the socket', () => {
  function connect(
    ua = 'Mozilla/5.0 test',
  ): Promise<{ ws: WebSocket; words: string[]; closed: Promise<number> }> {
    // `ws` sends no Origin by itself, so it is set to the host's own, as a browser would send for
    // the page served there.
    const origin = new URL(run.host.baseUrl).origin;
    const ws = new WebSocket(run.host.wsUrl, { headers: { 'User-Agent': ua, Origin: origin } });
    const words: string[] = [];
    // The listeners are attached before the socket opens, so the notice sent on joining cannot be
    // missed.
    ws.on('message', (data) => words.push(data.toString()));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, words, closed }));
      ws.once('error', reject);
    });
  }

  test('chunk records are stored one by one, each acknowledged; texts arrive; stray records are ignored', async () => {
    const { ws, words } = await connect();
    // The notice is `words[0]`; the counts and indexes below build on it.
    await expect.poll(() => words).toEqual([hostWords.clearNotice]);
    const data = bytes(lanChunkSize + 7);
    // A text that is no known word, an unknown action and broken JSON. An answer to any of them
    // would upset the count of acknowledgements below.
    ws.send('not json');
    ws.send('{"action":"nothing","value":"x"}');
    ws.send('{broken');
    for (let n = 0; n < 2; n += 1) {
      const value = Buffer.from(data.subarray(n * lanChunkSize, (n + 1) * lanChunkSize)).toString('base64');
      const record = {
        action: clientActions.chunk,
        name: 'w.bin',
        progress: n + 1,
        size: data.length,
        total: 2,
        value,
      };
      ws.send(JSON.stringify(record));
      // One notice plus n + 1 acknowledgements: 2 after the first chunk, 3 after the second. The
      // next chunk is not sent until this one is confirmed.
      await expect.poll(() => words.length).toBe(n + 2);
      expect(words.at(-1)).toBe(hostWords.chunkReceived);
    }
    // Read without polling, so the last acknowledgement has to come after the file is complete.
    expect(sha(readFileSync(join(run.saveDir, 'w.bin')))).toBe(sha(data));
    ws.send(JSON.stringify({ action: clientActions.text, value: 'over the socket' }));
    await expect.poll(() => run.texts).toEqual(['over the socket']);
    ws.close();
  });

  // Progress 3 of 1 has the right types and passes the message parser, so the refusal comes from
  // the range check behind it. 1008 is the WebSocket close code for a policy violation.
  test('a chunk record with a bad offset closes the socket unacknowledged and writes nothing', async () => {
    const { ws, words, closed } = await connect();
    const value = Buffer.from(bytes(100)).toString('base64');
    ws.send(
      JSON.stringify({ action: clientActions.chunk, name: 'x.bin', progress: 3, size: 100, total: 1, value }),
    );
    expect(await closed).toBe(1008);
    expect(words).not.toContain(hostWords.chunkReceived);
    expect(filesUnder(run.root)).toEqual([]);
  });

  test('a picked file goes to a browser as a download offer and to the desktop app in inline chunks', async () => {
    const path = join(run.root, 'out.bin');
    const data = bytes(lanChunkSize + 3);
    writeFileSync(path, data);
    const browser = await connect();
    run.picks.push(path);
    browser.ws.send(clientWords.wantFile);
    await expect.poll(() => browser.words.length).toBe(2);
    const offer = JSON.parse(browser.words[1] ?? '{}');
    expect(offer).toMatchObject({
      action: hostActions.fileOffer,
      name: 'out.bin',
      size: data.length,
      auto: true,
    });
    expect(sha(new Uint8Array(await (await fetch(offer.url)).arrayBuffer()))).toBe(sha(data));
    browser.ws.close();
    // The next step needs a host without clients, so the test waits until this socket is closed.
    await browser.closed;

    // Nobody connected: the host's user is not asked for a file.
    run.picks.push('never picked');
    expect(await run.host.sendFileViaWs()).toBe(false);
    expect(run.picks).toEqual(['never picked']);
    run.picks.length = 0;

    // What differs from the first client is the user agent, and it decides between an offer and
    // inline chunks.
    const desktop = await connect('Mozilla/5.0 KestrovaDesktop/4.21.4502 Chrome/156');
    await expect.poll(() => desktop.words.length).toBe(1);
    // Not awaited here: the sending finishes after the client has confirmed the chunks, which
    // happens in the loop below.
    const sent = run.host.sendFileViaWs(path);
    const pieces: Buffer[] = [];
    // Chunks count from 1, which matches their index in `words` because the notice holds index 0.
    for (let chunk = 1; chunk <= 2; chunk += 1) {
      await expect.poll(() => desktop.words.length).toBe(chunk + 1);
      const record = JSON.parse(desktop.words[chunk] ?? '{}');
      expect(record).toMatchObject({ action: hostActions.fileChunk, name: 'out.bin', chunk, chunks: 2 });
      pieces.push(Buffer.from(record.value, 'base64'));
      desktop.ws.send(clientWords.chunkStored);
    }
    expect(await sent).toBe(true);
    expect(sha(Buffer.concat(pieces))).toBe(sha(data));
    desktop.ws.close();
  });
});

test('a host binds loopback addresses only', async () => {
  for (const outside of ['0.0.0.0', '192.168.1.20', '::1', 'localhost']) {
    await expect(startDesktopHost({ address: outside, saveDir: run.saveDir })).rejects.toThrow(/loopback/);
  }
});

test('a port another server holds is reported to the page by its message, and the host starts nothing', async () => {
  const messages: string[] = [];
  // The HTTP port of the host started before this test. On the same address the second listen
  // fails, and its socket server is never created.
  const taken = Number(new URL(run.host.baseUrl).port);
  const second = startDesktopHost({
    address,
    saveDir: run.saveDir,
    httpPort: taken,
    wsPort: 0,
    events: { message: (key) => messages.push(key) },
  });
  await expect(second).rejects.toBeInstanceOf(PortInUseError);
  expect(messages).toEqual(['portAlreadyInUse']);
  // the running host still answers
  expect((await fetch(`${run.host.baseUrl}ping`)).status).toBe(204);
});
