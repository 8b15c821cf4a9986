// Upload speed into the local object store, in one run: Chromium through the client's object-storage
// facility with a disk-backed File, curl with the same bytes, and the SDK's own browser transport.
//   npm run bench:upload -- --size 1024 --sdk-size 256 --in-flight 3,5,8 --runs 2
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import {
  type Grant,
  type OssPage,
  objectKey,
  type UploadJob,
  type UploadOutcome,
} from '../e2e/support/oss-page';
import { startService } from '../service/app';
import { loadServiceKeys } from '../service/backend/keys';
import { buildClient } from '../service/build-client';
import { readConfig } from '../service/config';
import { registerUpload } from '../service/test/upload-client';
import {
  curlMultipart,
  curlSingle,
  settleDisk,
  splitFile,
  storedSha256,
  writeRandomFile,
} from './upload-support';

const MiB = 1024 * 1024;

declare const ossPage: OssPage;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const sizeMiB = Number(option('size', '1024'));
const sdkMiB = Number(option('sdk-size', String(Math.min(sizeMiB, 256))));
const inFlight = option('in-flight', '5').split(',').map(Number);
const runs = Number(option('runs', '1'));
const curlParallel = Number(option('curl-parallel', '5'));

interface Setup {
  register(name: string, size: number): Promise<Grant>;
  page: Page;
}

async function browserUpload(
  setup: Setup,
  file: string,
  size: number,
  job: Omit<UploadJob, 'grant' | 'key'>,
) {
  const name = `bench-${job.via}-${job.partsInFlight ?? 5}-${Date.now()}.bin`;
  const grant = await setup.register(name, size);
  const key = objectKey(grant, name);
  await setup.page.setInputFiles('#file', file);
  await settleDisk();
  const outcome: UploadOutcome = await setup.page.evaluate((j) => ossPage.upload(j), { ...job, grant, key });
  if (!outcome.ok) throw new Error(`${job.via} upload failed: ${JSON.stringify(outcome.error)}`);
  if (outcome.size !== size) throw new Error(`the page sent ${outcome.size} bytes, not ${size}`);
  const p = outcome.phases;
  if (p) {
    const parts = `${fmt(rate(size, p.partsMs))} MiB/s over ${(p.partsMs / 1000).toFixed(2)} s`;
    console.log(
      `    initiate ${p.initiateMs.toFixed(0)} ms, parts ${parts}, complete ${p.completeMs.toFixed(0)} ms`,
    );
  }
  return { ms: outcome.ms, grant, key, phases: p };
}

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const fmt = (n: number) => n.toFixed(1).padStart(7);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-upload-'));
  const clientDir = resolve('bench/out/upload-client');
  const config = readConfig({
    ...process.env,
    KESTROVA_HOST: 'localhost',
    KESTROVA_FRONTEND_PORT: '0',
    KESTROVA_BACKEND_PORT: '0',
    KESTROVA_STORE_PORT: '0',
    KESTROVA_DATA_DIR: join(work, 'data'),
    KESTROVA_CLIENT_DIR: clientDir,
  });
  const keys = loadServiceKeys(config.dataDir);
  // the page takes its grants from this script, so the client's own service addresses do not matter
  await buildClient(clientDir, {
    frontend: 'http://localhost/',
    backend: 'http://localhost/',
    testPages: true,
  });
  const service = await startService(config);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const size = sizeMiB * MiB;
    const sdkSize = sdkMiB * MiB;
    const file = join(work, 'upload.bin');
    const sdkFile = join(work, 'upload-sdk.bin');
    console.log(`generating ${sizeMiB} MiB (and ${sdkMiB} MiB for the SDK's transport) in ${work}`);
    const digest = await writeRandomFile(file, size);
    await writeRandomFile(sdkFile, sdkSize);
    const partsDir = join(work, 'parts');
    mkdirSync(partsDir);
    const parts = splitFile(file, partsDir);

    const page = await browser.newPage();
    await page.goto(`${service.frontendUrl}e2e/pages/oss-upload.html`);
    await page.waitForFunction(() => 'ossPage' in globalThis);
    const registry = {
      backend: service.backendUrl,
      placeholder: config.hashPlaceholder,
      suffix: keys.hashSuffix,
    };
    const register = (name: string, bytes: number): Promise<Grant> =>
      registerUpload(registry, [{ name, size: bytes }], { downloads: 2 });
    const setup: Setup = { register, page };

    const results: { what: string; mib: number; rates: number[] }[] = [];
    const record = (what: string, mib: number, ms: number) => {
      const row = results.find((r) => r.what === what) ?? results[results.push({ what, mib, rates: [] }) - 1];
      row?.rates.push(rate(mib * MiB, ms));
      console.log(
        `  ${what.padEnd(38)} ${mib} MiB in ${(ms / 1000).toFixed(2)} s: ${fmt(rate(mib * MiB, ms))} MiB/s`,
      );
    };
    for (let r = 1; r <= runs; r++) {
      console.log(`run ${r} of ${runs}`);
      const first = await browserUpload(setup, file, size, { via: 'facility' });
      record('client (facility, 5 in flight)', sizeMiB, first.ms);
      // what the store's completion hides: the parts alone, from the first part's start to the last's answer
      if (first.phases) record('client, its parts alone', sizeMiB, first.phases.partsMs);
      if (r === 1 && (await storedSha256(first.grant, first.key)) !== digest) {
        throw new Error('the object the client stored differs from the file');
      }
      for (const n of inFlight.filter((n) => n !== 5)) {
        record(
          `client (${n} in flight)`,
          sizeMiB,
          (await browserUpload(setup, file, size, { via: 'tuned', partsInFlight: n })).ms,
        );
      }
      const single = `curl-${Date.now()}.bin`;
      const singleGrant = await register(single, size);
      record(
        'curl, one signed PUT',
        sizeMiB,
        await curlSingle(singleGrant, objectKey(singleGrant, single), file),
      );
      const multi = `curl-parts-${Date.now()}.bin`;
      const multiGrant = await register(multi, size);
      record(
        `curl, parts (${curlParallel} at once)`,
        sizeMiB,
        await curlMultipart(multiGrant, objectKey(multiGrant, multi), parts, work, curlParallel),
      );
      if (r === 1 && (await storedSha256(multiGrant, objectKey(multiGrant, multi))) !== digest) {
        throw new Error('the object curl stored differs from the file');
      }
      record(
        "SDK's own transport (multipartUpload)",
        sdkMiB,
        (await browserUpload(setup, sdkFile, sdkSize, { via: 'sdk' })).ms,
      );
    }

    const rates = (what: string) => results.find((r) => r.what.startsWith(what))?.rates ?? [0];
    const best = (what: string) => Math.max(...rates(what));
    const median = (values: number[]) =>
      [...values].sort((x, y) => x - y)[Math.floor((values.length - 1) / 2)] ?? 0;
    console.log(`\nbest and median of ${runs} run(s) (MiB/s):`);
    for (const row of results) {
      console.log(
        `  ${row.what.padEnd(38)} ${fmt(Math.max(...row.rates))} ${fmt(median(row.rates))}  (${row.mib} MiB)`,
      );
    }
    const client = best('client (facility');
    const single = best('curl, one');
    const curlParts = best('curl, parts');
    console.log(
      `client / curl one PUT: ${(client / single).toFixed(2)}; client / curl parts: ${(client / curlParts).toFixed(2)}`,
    );
    console.log(`client's parts alone / curl one PUT: ${(best('client, its parts') / single).toFixed(2)}`);
    // The goal is set against curl sending the same bytes in one PUT; curl's parallel parts are shown beside it.
    console.log(`client / curl one PUT: ${(client / single).toFixed(2)} (goal ≥ 0.8)`);
    if (client / single < 0.8) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
