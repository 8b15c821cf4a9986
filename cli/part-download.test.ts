/*
 * Runs `downloadFile` against a real HTTP server on the loopback address and checks what is left
 * on the disk after a cut answer and after a refusal. Each test sets `plan`, the server takes one
 * answer from it per request and counts requests in `asked`. The server, the folder and both
 * variables are shared, so the tests must run one after another and use different file names.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { downloadFile, partSuffix } from './part-download';

const body = randomBytes(3 * 1024 * 1024 + 5);
const dir = mkdtempSync(join(tmpdir(), 'kestrova-cli-parts-'));
let server: Server;
let origin = '';
/** What the next requests get: a body cut halfway, a refusal, or the whole body. */
let plan: ('cut' | 404 | 'whole')[] = [];
let asked = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    asked += 1;
    // A used-up plan answers with the whole body, so `['cut']` means one cut and then success.
    const next = plan.shift() ?? 'whole';
    if (next === 404) {
      res.writeHead(404).end();
      return;
    }
    // The full 3145733 bytes are announced even for a cut, so the half that is sent cannot pass
    // for a whole part.
    res.writeHead(200, { 'content-length': body.length });
    if (next === 'whole') res.end(body);
    else res.write(body.subarray(0, body.length / 2), () => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  asked = 0;
});

function job(name: string, retries: number[] = []) {
  return {
    path: join(dir, name),
    parts: [`${origin}/object`],
    force: false,
    onResume() {},
    onProgress() {},
    onPart() {},
    onRetry: (_part: number, attempt: number) => retries.push(attempt),
    signal: new AbortController().signal,
  };
}

describe('a file fetched part by part', () => {
  test('a part cut off midway is cut back out and fetched again, and the file comes whole', async () => {
    plan = ['cut'];
    const retries: number[] = [];
    await downloadFile(job('cut.bin', retries));
    expect(readFileSync(join(dir, 'cut.bin')).equals(body)).toBe(true);
    // The first try is number 1 and is not reported, so a single retry shows as 2.
    expect(retries).toEqual([2]);
    expect(asked).toBe(2);
    expect(existsSync(join(dir, `cut.bin${partSuffix}`))).toBe(false);
  });

  test('a refused part is not asked again, and nothing takes the file name', async () => {
    plan = [404];
    await expect(downloadFile(job('refused.bin'))).rejects.toMatchObject({ name: 'PartError', status: 404 });
    expect(asked).toBe(1);
    expect(existsSync(join(dir, 'refused.bin'))).toBe(false);
    expect(readFileSync(join(dir, `refused.bin${partSuffix}`)).length).toBe(0);
  });
});
