// What bench/upload needs besides the browser: the test files, the store's SDK in Node, and curl.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, openSync, readSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import type { StoreStandIn } from '../e2e/support/store-stand-in';
import type { Grant } from '../service/test/grant';
import { storeClient } from '../service/test/upload-client';
import { median, option, warnIfBusy } from './machine';

export const run = promisify(execFile);
const MiB = 1024 * 1024;
const partSize = 5242880;

export async function writeRandomFile(path: string, bytes: number): Promise<string> {
  const hash = createHash('sha256');
  const chunk = 16 * MiB;
  await pipeline(async function* () {
    for (let left = bytes; left > 0; left -= chunk) {
      const piece = randomBytes(Math.min(chunk, left));
      hash.update(piece);
      yield piece;
    }
  }, createWriteStream(path));
  return hash.digest('hex');
}

/** The part files curl sends, cut from the same bytes. */
export function splitFile(path: string, dir: string): string[] {
  const fd = openSync(path, 'r');
  const buffer = Buffer.alloc(partSize);
  const files: string[] = [];
  for (let n = 1; ; n++) {
    const read = readSync(fd, buffer, 0, partSize, (n - 1) * partSize);
    if (read === 0) break;
    const file = join(dir, `part-${n}`);
    writeFileSync(file, buffer.subarray(0, read));
    files.push(file);
  }
  closeSync(fd);
  return files;
}

export async function storedSha256(grant: Grant, key: string): Promise<string> {
  const answer = await fetch(storeClient(grant).signatureUrl(key, { expires: 600 }));
  if (!answer.ok || !answer.body) throw new Error(`reading ${key} back: HTTP ${answer.status}`);
  const hash = createHash('sha256');
  for await (const chunk of answer.body) hash.update(chunk);
  return hash.digest('hex');
}

/** Each measurement starts with the earlier runs' writes on disk, so none pays for another's write-back. */
export async function settleDisk(): Promise<void> {
  await run('sync');
}

async function curlPut(url: string, file: string): Promise<string> {
  const { stdout } = await run('curl', [
    '-sS',
    '-f',
    '-H',
    'Expect:',
    '-o',
    '/dev/null',
    '-w',
    '%header{etag}',
    '-T',
    file,
    url,
  ]);
  return stdout.trim();
}

export async function curlSingle(grant: Grant, key: string, file: string): Promise<number> {
  const url = storeClient(grant).signatureUrl(key, { method: 'PUT', expires: 3600 });
  await settleDisk();
  const started = performance.now();
  await curlPut(url, file);
  return performance.now() - started;
}

/** One curl process sends every part, `parallel` at a time, as a browser keeps a few parts in flight. */
export async function curlMultipart(
  grant: Grant,
  key: string,
  parts: string[],
  dir: string,
  parallel: number,
): Promise<number> {
  const sdk = storeClient(grant);
  await settleDisk();
  const started = performance.now();
  const { uploadId } = await sdk.initMultipartUpload(key);
  const config = parts.map((file, i) => {
    const url = sdk.signatureUrl(key, {
      method: 'PUT',
      expires: 3600,
      subResource: { partNumber: i + 1, uploadId },
    });
    return `upload-file = "${file}"\nurl = "${url}"\noutput = "/dev/null"\n`;
  });
  const configFile = join(dir, 'curl-parts.conf');
  writeFileSync(configFile, config.join(''), { mode: 0o600 });
  const { stdout } = await run(
    'curl',
    [
      '-sS',
      '-f',
      '-H',
      'Expect:',
      '--parallel',
      '--parallel-max',
      String(parallel),
      '-w',
      '%{url_effective} %header{etag}\n',
      '-K',
      configFile,
    ],
    { maxBuffer: 64 * MiB },
  );
  const etags = stdout
    .trim()
    .split('\n')
    .map((line) => {
      const [url = '', etag = ''] = line.split(' ');
      return { number: Number(new URL(url).searchParams.get('partNumber')), etag };
    });
  if (etags.length !== parts.length) throw new Error(`curl stored ${etags.length} of ${parts.length} parts`);
  await sdk.completeMultipartUpload(
    key,
    uploadId,
    etags.sort((a, b) => a.number - b.number),
  );
  return performance.now() - started;
}

/**
 * `--fail-parts RATE`: the bench runs the client through the store stand-in instead, alternately with no
 * faults and with that share of part requests failing at random, and compares the two rates.
 */
export const failParts = Number(option('fail-parts', '0'));
const percent = Number((failParts * 100).toPrecision(3));

/** The times of the client's step through the stand-in, clean and with faults, alternating which goes first. */
export async function underFaults(
  standIn: StoreStandIn,
  runs: number,
  step: (faulty: boolean) => Promise<number>,
): Promise<{ clean: number[]; faulty: number[] }> {
  const clean: number[] = [];
  const faulty: number[] = [];
  for (let run = 1; run <= runs; run++) {
    for (const withFaults of run % 2 ? [false, true] : [true, false]) {
      standIn.faults.failRate = withFaults ? failParts : 0;
      const failedBefore = standIn.counts.failed;
      const ms = await step(withFaults);
      (withFaults ? faulty : clean).push(ms);
      const failed = standIn.counts.failed - failedBefore;
      console.log(
        `  run ${run}, ${withFaults ? `${percent} % of parts failing` : 'no faults'}: ${(ms / 1000).toFixed(2)} s${withFaults ? `, ${failed} part request(s) failed` : ''}`,
      );
    }
    warnIfBusy(`after run ${run}`);
  }
  standIn.faults.failRate = 0;
  return { clean, faulty };
}

/**
 * Prints the medians, each run's own ratio, and the goal: with faults at least 0.9 of the rate without. The
 * goal holds the median of the runs' own ratios, each taken between two uploads a moment apart, since on a
 * shared machine the load drifts more from run to run than a fault costs. True when it is met.
 */
export function faultsGoal(
  what: string,
  bytes: number,
  times: { clean: number[]; faulty: number[] },
): boolean {
  const rate = (ms: number) => bytes / MiB / (ms / 1000);
  const clean = median(times.clean.map(rate));
  const faulty = median(times.faulty.map(rate));
  const paired = times.clean.map((ms, run) => ms / (times.faulty[run] ?? Number.NaN));
  console.log(
    `${what}, medians: ${clean.toFixed(1)} MiB/s without faults, ${faulty.toFixed(1)} MiB/s with them`,
  );
  console.log(`  with ${percent} % of parts failing / without, the medians: ${(faulty / clean).toFixed(2)}`);
  console.log(`  the same within each run: ${paired.map((x) => x.toFixed(2)).join(', ')}`);
  const ratio = median(paired);
  console.log(`  their median: ${ratio.toFixed(2)} (goal ≥ 0.9)`);
  return ratio >= 0.9;
}
