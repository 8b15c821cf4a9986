// Large files streamed part by part into the picked directory: byte-identical after three 100 MiB-sized
// parts, and a part whose connection breaks, or a disk that refuses a write, leaves no file behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  dialogText,
  downloadAllIntoDirectory,
  lookUp,
  openCodeBox,
  pickedHashes,
  pickedNames,
  pressDialogOk,
  receiver,
} from './support/receiver';
import { largeFile, randomData, sendFiles, sha256, signUp } from './support/sender';

const MiB = 1024 * 1024;
const part = 100 * MiB;

/**
 * Matches only a dialog that is not closing, so one still on its way out cannot satisfy the check.
 * The assertion polls for up to 120 s because large files have to arrive first.
 */
const saved = (page: Page) =>
  expect(page.locator('.dialog:not([data-closing]) .dialog-content')).toHaveText(
    'The files have been saved.',
    {
      timeout: 120_000,
    },
  );

test('a file of three parts, the last one short, streams into the picked directory byte-identical', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-stream-'));
  try {
    // 3 × 104857600 − 12345 = 314560455 bytes, so the third part holds 104845255 bytes and its
    // last span must follow the real size.
    const size = 3 * part - 12_345;
    const big = await largeFile(dir, 'big.bin', size);
    const small = randomData(1000);
    const grant = await sendFiles(
      [
        { name: 'three parts.bin', path: big.path, size },
        { name: 'small.bin', data: small },
      ],
      { account: await signUp('sender') },
    );
    // The upload is done and `big.sha` keeps the hash, so the source need not take up disk space
    // during the download.
    rmSync(big.path);
    const { context, page } = await receiver(browser);
    // the large parts come in spans of 25 MiB, each its own request
    const spans: string[] = [];
    // Registered before the lookup so that no early span is missed. Requests without a Range
    // header are left out.
    page.on('request', (request) => {
      const range = request.headers().range;
      if (range) spans.push(range);
    });
    await lookUp(page, grant.code);
    await expect(page.locator('.file-list .file-item')).toHaveCount(2);
    await downloadAllIntoDirectory(page);
    // The progress box and the percentage title belong to a running download, so they are checked
    // before waiting for the final dialog.
    await expect(page.locator('.download-progress-box')).toBeVisible();
    await expect(page).toHaveTitle(/^\[\d+%\] Downloading$/);
    await saved(page);
    expect(await pickedHashes(page, ['three parts.bin', 'small.bin'])).toEqual({
      'three parts.bin': big.sha,
      'small.bin': sha256(small),
    });
    // Three parts of four spans each: even the short third part needs a fourth span after 3 ×
    // 26214400 = 78643200 bytes. The small file adds none.
    expect(spans).toHaveLength(12);
    expect(spans.slice(0, 2)).toEqual(['bytes=0-26214399', 'bytes=26214400-52428799']);
    // Offsets count from the start of the part, not of the file, and the end is inclusive:
    // 104857600 − 12345 − 1 = 104845254.
    expect(spans.at(-1)).toBe(`bytes=78643200-${part - 12_345 - 1}`);
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A store stand-in whose `/cut` part announces a whole part and breaks its connection after 40 MiB. */
async function breakingStore(): Promise<{ server: Server; base: string }> {
  const piece = randomData(MiB);
  const server = createServer((request, response) => {
    const cut = request.url?.startsWith('/cut');
    // `/cut` announces all 104857600 bytes, so the 40 MiB that follow fall short of the promised
    // length.
    response.writeHead(200, {
      'access-control-allow-origin': '*',
      'content-type': 'application/octet-stream',
      'content-length': String(cut ? part : 10),
    });
    if (!cut) {
      response.end('0123456789');
      return;
    }
    let sent = 0;
    const more = () => {
      // `sent` lives outside `more`, so a call resumed by `drain` goes on where the last one
      // stopped. It is raised before the write because Node accepts the chunk even when `write`
      // returns false.
      while (sent < 40 * MiB) {
        sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', more);
          return;
        }
      }
      // Drops the connection without `end`. Bytes still queued may be lost with it, so the
      // received count varies and the test matches it with `\d+`.
      response.socket?.destroy();
    };
    more();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return { server, base: `http://localhost:${(server.address() as AddressInfo).port}/` };
}

test('a part whose connection breaks mid-body ends the batch and removes the half-written file', async ({
  browser,
}) => {
  const { server, base } = await breakingStore();
  try {
    const { context, page } = await receiver(browser);
    // The lookup is answered inside the browser, so code 4321 needs no upload. The inclusive range
    // 0-104857599 gives the 104857600 bytes named in the message below.
    await page.route('**/lookup', (route) =>
      route.fulfill({
        json: [
          { name: 'broken.bin', type: '', parts: [`${base}cut?range=0-104857599`] },
          { name: 'never.bin', type: '', parts: [`${base}never?range=0-9`] },
        ],
      }),
    );
    await lookUp(page, 4321);
    await downloadAllIntoDirectory(page);
    expect(await dialogText(page)).toMatch(/cut off: part 1 brought \d+ of 104857600 bytes/);
    // An empty directory covers both entries: the half-written file is gone, and the second one
    // was not saved after the failure.
    expect(await pickedNames(page)).toEqual([]);
    await pressDialogOk(page);
    await expect(page.locator('#receive-popup')).toHaveCount(0);
    await openCodeBox(page);
    await expect(page.locator('#code-ok')).toBeEnabled();
    await context.close();
  } finally {
    // `close` calls back only when the connections have ended, so they are cut first; a kept-alive
    // one could hold up the teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * A store stand-in that reads a Range header in the whole object rather than in the part, as a store
 * might: its 206 names a larger whole. Without a Range header it answers the whole part.
 */
async function wholeObjectRanges(data: Buffer): Promise<{ server: Server; base: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const range = request.headers.range;
    asked.push(`${request.url?.split('?')[0]} ${range ?? 'whole'}`);
    // Page scripts cannot read Content-Range across origins unless it is exposed, and the receiver
    // needs it to notice the wrong total.
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'Content-Range',
      'content-type': 'application/octet-stream',
    };
    const match = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (match) {
      const [start, end] = [Number(match[1]), Number(match[2])];
      // For 30 MiB of data the total reads 314572800 instead of 31457280. The bytes themselves are
      // right: `subarray` excludes its end, a Range includes it, hence the + 1.
      response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${10 * data.length}` });
      response.end(data.subarray(start, end + 1));
      return;
    }
    const whole = request.url?.startsWith('/small') ? data.subarray(0, 10) : data;
    response.writeHead(200, { ...headers, 'content-length': String(whole.length) });
    response.end(whole);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return { server, base: `http://localhost:${(server.address() as AddressInfo).port}/`, asked };
}

test('a store whose spans name another whole: the part is fetched whole instead, byte-identical', async ({
  browser,
}) => {
  // 30 MiB is more than one 25 MiB span, so the receiver starts with a Range request.
  const data = randomData(30 * MiB);
  const { server, base, asked } = await wholeObjectRanges(data);
  try {
    const { context, page } = await receiver(browser);
    await page.route('**/lookup', (route) =>
      route.fulfill({
        json: [
          { name: 'spanned.bin', type: '', parts: [`${base}big?range=0-${data.length - 1}`] },
          { name: 'small.bin', type: '', parts: [`${base}small?range=0-9`] },
        ],
      }),
    );
    await lookUp(page, 4321);
    await downloadAllIntoDirectory(page);
    await saved(page);
    expect((await pickedHashes(page, ['spanned.bin']))['spanned.bin']).toBe(sha256(data));
    // one span asked for and refused, then the whole part
    expect(asked.slice(0, 2)).toEqual(['/big bytes=0-26214399', '/big whole']);
    await context.close();
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a disk that refuses a write mid-part: its message, and no file left behind', async ({ browser }) => {
  test.setTimeout(120_000);
  const grant = await sendFiles(
    [
      { name: 'too big.bin', data: randomData(12 * MiB) },
      { name: 'after.bin', data: randomData(10) },
    ],
    { account: await signUp('sender') },
  );
  const { context, page } = await receiver(browser);
  // the picked directory is the real one, but its file streams refuse what goes past 4 MiB, as a full disk
  await page.evaluate(() => {
    // Declared in here because the function runs in the page, where the constants of the test
    // module do not exist.
    const limit = 4 * 1024 * 1024;
    Object.assign(window, {
      showDirectoryPicker: async () => {
        const real = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', {
          create: true,
        });
        return {
          getFileHandle: async (name: string, options?: { create?: boolean }) => {
            const file = await real.getFileHandle(name, options);
            return {
              createWritable: async () => {
                const inner = await file.createWritable();
                let taken = 0;
                return new WritableStream({
                  async write(chunk: Uint8Array | Blob | string) {
                    // Counts by the kind of chunk: a string by its length, a Blob by `size`, a
                    // buffer or view by `byteLength`. `taken` belongs to one stream, so each file
                    // has its own limit.
                    taken +=
                      typeof chunk === 'string'
                        ? chunk.length
                        : 'size' in chunk
                          ? chunk.size
                          : chunk.byteLength;
                    // Checked before writing, so the chunk that would cross 4 MiB is not written
                    // at all; the 12 MiB file is sure to reach this point.
                    if (taken > limit) {
                      // as the browser's own stream does when it fails: its swap file goes
                      await inner.abort();
                      throw new DOMException('There is not enough space on the disk.', 'QuotaExceededError');
                    }
                    await inner.write(chunk as Blob);
                  },
                  close: () => inner.close(),
                  abort: () => inner.abort(),
                });
              },
            };
          },
          // Passed through to the real directory so that the page can delete the entry that
          // `getFileHandle` created before the write failed.
          removeEntry: (name: string) => real.removeEntry(name),
        };
      },
    });
  });
  await lookUp(page, grant.code);
  await downloadAllIntoDirectory(page);
  expect(await dialogText(page)).toBe('There is not enough space on the disk.');
  expect(await pickedNames(page)).toEqual([]);
  await context.close();
});
