/*
 * Starts a real iOS host on a loopback address for each test and plays both of its partners: the
 * clients through fetch, and the page through the post callback and deliver. Whatever the host
 * posts collects in run.posted, which the tests compare or wait on. A pick needs both sides, so
 * its fetch is started without awaiting, the page's answer is delivered, and only then is the
 * response read. Each test gets a fresh temporary folder, removed after the host has closed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { channelKinds, channelRefusal } from '../../src/core/lan/ios-channel';
import { lanChunkSize } from '../../src/core/lan/lan-protocol';
import { type IosHost, startIosHost } from './ios-host';

const address = '127.0.16.1';

interface Run {
  root: string;
  saveDir: string;
  host: IosHost;
  /** What the runtime posted to the page, parsed when it is a record. */
  posted: unknown[];
  background: boolean;
}

let run: Run;

/**
 * Port 0 lets the system choose a free port, which is why requests are built from host.baseUrl.
 */
async function startHost(answerWaitMs = 2000): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-ios-'));
  const saveDir = join(root, 'save');
  const posted: unknown[] = [];
  const state = { background: false };
  const host = await startIosHost({
    address,
    saveDir,
    httpPort: 0,
    answerWaitMs,
    // Records arrive as JSON, while the host's plain messages are posted as bare text and are kept
    // as they are.
    post: (message) => posted.push(message.startsWith('{') ? JSON.parse(message) : message),
    inBackground: () => state.background,
  });
  run = {
    root,
    saveDir,
    host,
    posted,
    // Accessors, because the host reads state through its inBackground callback. A plain property
    // would hold a copy, and setting it in a test would not reach the host.
    get background() {
      return state.background;
    },
    set background(value) {
      state.background = value;
    },
  };
}

// Wrapped in a function so that nothing the test runner passes to the hook ends up as
// answerWaitMs.
beforeEach(() => startHost());

afterEach(async () => {
  await run.host.close();
  rmSync(run.root, { recursive: true, force: true });
});

/** Answers the next file request the page hears with `message`. */
async function answerNextRequest(message: string): Promise<void> {
  // The request is posted some time after the fetch starts. An answer delivered before it would
  // find nobody waiting and be lost.
  await expect.poll(() => run.posted.at(-1)).toEqual({ kind: channelKinds.fileRequest });
  // Emptied in place, since the host keeps pushing to this same array. Without it the next call
  // would take this old request for a new one.
  run.posted.length = 0;
  run.host.deliver(message);
}

const picked = (content: string, name = 'photo.png') =>
  JSON.stringify({ content: `data:image/png;base64,${Buffer.from(content).toString('base64')}`, name });

function upload(fields: Record<string, string>, file: Blob, headers: Record<string, string> = {}) {
  const form = new FormData();
  // The fields go in before the file because the host decides between chunk and whole file by what
  // it has read when the file part comes.
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', file);
  return fetch(`${run.host.baseUrl}upload`, { method: 'POST', body: form, headers });
}

describe('picks go to the page over the channel', () => {
  test('the app variant answers the picked file as JSON; the page variant redirects to its download', async () => {
    const app = fetch(`${run.host.baseUrl}pick/app`);
    // The name tries to climb out of its folder; the answer must carry only its last part.
    await answerNextRequest(picked('first pick', '../../photo.png'));
    const answer = await app;
    expect(answer.status).toBe(200);
    const record = (await answer.json()) as { content: string; name: string };
    expect(record.name).toBe('photo.png');
    expect(Buffer.from(record.content.split(',')[1] ?? '', 'base64').toString()).toBe('first pick');

    const page = fetch(`${run.host.baseUrl}pick/page`, { redirect: 'manual' });
    await answerNextRequest(picked('second pick', 'notes.txt'));
    const redirect = await page;
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get('location') ?? '';
    expect(location).toMatch(/^\/download\/\d+\/notes\.txt$/);
    const download = await fetch(new URL(location, run.host.baseUrl));
    expect(await download.text()).toBe('second pick');
  });

  // The refusal word makes pickFile throw a 403, which both variants pass on. A malformed answer
  // counts as no pick: 404 for the app, and for the page a 302 to the start page.
  test.each([
    ['the refusal word', channelRefusal, 403, 403],
    ['an answer that is not a picked file', '{"content": 5}', 404, 302],
  ])('%s: app variant %s, page variant %s', async (_case, message, appStatus, pageStatus) => {
    const app = fetch(`${run.host.baseUrl}pick/app`);
    await answerNextRequest(message);
    expect((await app).status).toBe(appStatus);
    const page = fetch(`${run.host.baseUrl}pick/page`, { redirect: 'manual' });
    await answerNextRequest(message);
    expect((await page).status).toBe(pageStatus);
  });

  test('a page that posts nothing (a cancelled pick) lets the client go after the wait; a late answer is dropped', async () => {
    // The default wait of 2000 ms would slow this test, so the host is replaced by one that waits
    // 200 ms. afterEach sees only the new one.
    await run.host.close();
    // the host it replaces leaves its folder too
    rmSync(run.root, { recursive: true, force: true });
    await startHost(200);
    const page = await fetch(`${run.host.baseUrl}pick/page`, { redirect: 'manual' });
    expect(page.status).toBe(302);
    expect(page.headers.get('location')).toBe('/');
    // The request that timed out is still the last entry and would make answerNextRequest deliver
    // before the next pick is waiting.
    run.posted.length = 0;
    // The timeout removed its waiter, so this answer meets an empty queue. If it were kept, the
    // next pick would receive "too late".
    run.host.deliver(picked('too late'));
    const next = fetch(`${run.host.baseUrl}pick/app`);
    await answerNextRequest(picked('on time'));
    const record = (await (await next).json()) as { content: string };
    expect(Buffer.from(record.content.split(',')[1] ?? '', 'base64').toString()).toBe('on time');
  });
});

describe('what clients send is stored and reported to the page', () => {
  test('a text and a whole file; the page hears the saved name and its type', async () => {
    const text = await fetch(`${run.host.baseUrl}text`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ text: '<b>100%</b>' }).toString(),
    });
    expect(text.status).toBe(200);
    expect(await upload({ name: 'report.pdf' }, new Blob(['pdf bytes']))).toHaveProperty('status', 200);
    expect(readFileSync(join(run.saveDir, 'report.pdf'), 'utf8')).toBe('pdf bytes');
    // Compares the whole list, so order counts and an extra message would fail. The type comes
    // from the extension of the saved name.
    expect(run.posted).toEqual([
      { kind: channelKinds.text, text: '<b>100%</b>' },
      { kind: channelKinds.fileReceived, name: 'report.pdf', type: 'application/pdf' },
    ]);
  });

  test('in the background a whole file is refused with 403 and a chunk is still stored', async () => {
    run.background = true;
    expect((await upload({ name: 'a.bin' }, new Blob(['x']))).status).toBe(403);
    // Chunk 1 of 1, so the file is complete after this request. Its 5 bytes are fewer than
    // chunkSize, which the last chunk may be.
    const chunk = { chunkSize: String(lanChunkSize), name: 'b.bin', progress: '1', total: '1' };
    expect((await upload(chunk, new Blob(['chunk']))).status).toBe(200);
    expect(readdirSync(run.saveDir).filter((name) => !name.startsWith('.'))).toEqual(['b.bin']);
    // Only the chunked file is reported; the refused one leaves no message.
    expect(run.posted).toEqual([
      { kind: channelKinds.fileReceived, name: 'b.bin', type: 'application/octet-stream' },
    ]);
  });
});

// The address is checked before anything else, so the start fails without a folder made or a port
// opened.
test('only loopback addresses are bound', async () => {
  await expect(
    startIosHost({ address: '192.168.1.5', saveDir: join(run.root, 'other'), post: () => {} }),
  ).rejects.toThrow(/loopback/);
});
