// Upload speed into the local object store, in one run: Chromium through the client's object-storage
// facility with a disk-backed File; a bare page that PUTs the same 5 MiB slices natively (XHR and fetch,
// the same parts in flight) to addresses signed in Node, the browser's own ceiling; curl with the same
// bytes; the SDK's own browser transport; and a Premium batch of 200 files of 64 KiB.
//   npm run bench:upload -- --size 1024 --sdk-size 256 --in-flight 3,5,8 --runs 3
// With `--fail-parts 0.01` it compares the client through a store stand-in that fails 1 % of part requests
// with the same without faults, and nothing else.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import {
  type Grant,
  type OssPage,
  objectKey,
  type UploadJob,
  type UploadOutcome,
} from '../e2e/support/oss-page';
import { startStoreStandIn } from '../e2e/support/store-stand-in';
import { registerUpload, storeClient } from '../service/test/upload-client';
import { startBenchService } from './local-service';
import { describeMachine, median, option, warnIfBusy } from './machine';
import {
  curlMultipart,
  curlSingle,
  failParts,
  faultsGoal,
  settleDisk,
  splitFile,
  storedSha256,
  underFaults,
  writeRandomFile,
} from './upload-support';

const MiB = 1024 * 1024;

/**
 * The object lives in the browser page. This declaration lets the callbacks given to page.evaluate
 * compile; Node itself has no such value, so use it inside those callbacks alone.
 */
declare const ossPage: OssPage;

const sizeMiB = Number(option('size', '1024'));
/**
 * Unless set, the SDK's file is as large as the main one but at most 256 MiB: size 1024 gives 256,
 * size 100 gives 100.
 */
const sdkMiB = Number(option('sdk-size', String(Math.min(sizeMiB, 256))));
/**
 * A list such as 3,5,8 becomes [3, 5, 8]. The comparison with the browser's best reads the rows
 * for 5 in flight, so 5 has to be among them.
 */
const inFlight = option('in-flight', '5').split(',').map(Number);
const runs = Number(option('runs', '3'));
const batchFiles = Number(option('batch-files', '200'));
const batchBytes = Number(option('batch-size', String(64 * 1024)));
/**
 * 5 MiB, the same value as in upload-support, so the bare page and curl send equal parts. A 1024
 * MiB file makes ceil(204.8) = 205 parts, the last of 4 MiB.
 */
const partSize = 5242880;
const curlParallel = Number(option('curl-parallel', '5'));
// `--client-fetch` adds the facility with its parts sent by fetch, beside its XHR
const clientFetch = process.argv.includes('--client-fetch');

/**
 * The upload functions get their grants through this and do not know the service, which lets the
 * run with faults put another endpoint into the grant without changing them.
 */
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
  // The way of sending and the current time go into the name, so repeated runs store separate
  // objects and do not overwrite each other.
  const name = `bench-${job.via}-${job.transport ?? 'xhr'}-${job.partsInFlight ?? 5}-${Date.now()}.bin`;
  const grant = await setup.register(name, size);
  const key = objectKey(grant, name);
  // The file is chosen and the disk settled before the upload begins, and the time returned is the
  // page's own, so neither step counts.
  await setup.page.setInputFiles('#file', file);
  await settleDisk();
  const outcome: UploadOutcome = await setup.page.evaluate((j) => ossPage.upload(j), { ...job, grant, key });
  if (!outcome.ok) throw new Error(`${job.via} upload failed: ${JSON.stringify(outcome.error)}`);
  // A shorter or different file in the page would give a wrong rate without any error, so the size
  // the page reports is checked against the one the rate is worked out from.
  if (outcome.size !== size) throw new Error(`the page sent ${outcome.size} bytes, not ${size}`);
  const p = outcome.phases;
  // Phases may be absent, depending on how the upload was sent; then nothing is printed here and
  // the caller gets undefined.
  if (p) {
    const parts = `${fmt(rate(size, p.partsMs))} MiB/s over ${(p.partsMs / 1000).toFixed(2)} s`;
    console.log(
      `    initiate ${p.initiateMs.toFixed(0)} ms, parts ${parts}, complete ${p.completeMs.toFixed(0)} ms`,
    );
  }
  return { ms: outcome.ms, grant, key, phases: p };
}

/** The bare page: the chosen file's 5 MiB slices PUT natively, `inFlight` at a time; the ETags in order. */
const barePuts = (urls: string[], inFlight: number, kind: 'xhr' | 'fetch') => `(async () => {
  const urls = ${JSON.stringify(urls)};
  const file = document.querySelector('#file').files[0];
  const slice = (i) => file.slice(i * ${partSize}, (i + 1) * ${partSize});
  const put = (i) => ${JSON.stringify(kind)} === 'xhr'
    ? new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('PUT', urls[i]);
        xhr.onload = () => (xhr.status < 300 ? resolve(xhr.getResponseHeader('ETag')) : reject(new Error('HTTP ' + xhr.status)));
        xhr.onerror = () => reject(new Error('no answer'));
        xhr.send(slice(i));
      })
    : fetch(urls[i], { method: 'PUT', body: slice(i) }).then((answer) => {
        if (!answer.ok) throw new Error('HTTP ' + answer.status);
        return answer.headers.get('ETag');
      });
  const etags = new Array(urls.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < urls.length; i = next++) etags[i] = await put(i);
  };
  await Promise.all(Array.from({ length: ${inFlight} }, worker));
  return etags;
})()`;

/** A multipart upload whose initiate and complete Node does, and whose parts the bare page sends. */
async function bareUpload(setup: Setup, file: string, size: number, kind: 'xhr' | 'fetch', inFlight: number) {
  const name = `bare-${kind}-${Date.now()}.bin`;
  const grant = await setup.register(name, size);
  const key = objectKey(grant, name);
  await setup.page.setInputFiles('#file', file);
  const sdk = storeClient(grant);
  await settleDisk();
  // The clock covers initiate, signing, the parts and complete, the same span that curlMultipart
  // times, so the two can be compared.
  const started = performance.now();
  const { uploadId } = await sdk.initMultipartUpload(key);
  // The address at index i is signed for part i + 1, as part numbers start at 1. The page cuts its
  // slices by the same index, so the order of this list fixes which bytes go to which part.
  const urls = Array.from({ length: Math.ceil(size / partSize) }, (_, i) =>
    sdk.signatureUrl(key, { method: 'PUT', expires: 3600, subResource: { partNumber: i + 1, uploadId } }),
  );
  // The script is passed as a string holding a promise expression, which evaluate awaits. The
  // ETags come back by index and not by time of arrival, so numbering them i + 1 below is right
  // even when parts finish out of order.
  const etags = (await setup.page.evaluate(barePuts(urls, inFlight, kind))) as string[];
  await sdk.completeMultipartUpload(
    key,
    uploadId,
    etags.map((etag, i) => ({ number: i + 1, etag })),
  );
  return { ms: performance.now() - started, grant, key };
}

/**
 * A signed-in Premium user's batch, as the client sends it: one registration, then the files one after
 * another through the facility (each a single PUT). The time from the first file's start to the last's end.
 */
async function batchUpload(
  page: Page,
  backend: string,
  registry: Parameters<typeof registerUpload>[0],
): Promise<number> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(new URL(path, backend), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { username: string; token: string };
  // The time in the username gives each run an account of its own. The token in the answer is
  // needed by the next two calls, so the order is register, premium, upload registration.
  const account = await post('account/register', {
    username: `bench-${Date.now()}`,
    password: 'correct horse battery',
  });
  await post('account/premium', { username: account.username, token: account.token });
  const names = Array.from({ length: batchFiles }, (_, i) => `batch-${i}.bin`);
  const grant = await registerUpload(
    registry,
    names.map((name) => ({ name, size: batchBytes })),
    { downloads: 2, username: account.username, token: account.token },
  );
  // One grant covers all names, and objectKey tells the files apart within it.
  const jobs: UploadJob[] = names.map((name) => ({ grant, key: objectKey(grant, name), size: batchBytes }));
  // The callback runs in the page and cannot see Node's variables, so the jobs come in as its
  // argument. Timing inside the page leaves the registration and the trip between Node and the
  // browser out of the figure.
  return page.evaluate(async (all) => {
    const start = performance.now();
    for (const job of all) {
      const outcome = await ossPage.upload(job);
      if (!outcome.ok) throw new Error(`a file of the batch failed: ${JSON.stringify(outcome.error)}`);
    }
    return performance.now() - start;
  }, jobs);
}

/**
 * 1024 MiB in 8000 ms gives 1024 / 8 = 128 MiB/s.
 */
const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const fmt = (n: number) => n.toFixed(1).padStart(7);

async function main(): Promise<void> {
  const bench = await startBenchService('upload', { testPages: true });
  const { work, config, keys, service } = bench;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    console.log(describeMachine());
    warnIfBusy('at the start');
    const size = sizeMiB * MiB;
    const sdkSize = sdkMiB * MiB;
    const file = join(work, 'upload.bin');
    const sdkFile = join(work, 'upload-sdk.bin');
    console.log(`generating ${sizeMiB} MiB (and ${sdkMiB} MiB for the SDK's transport) in ${work}`);
    // The digest of the generated bytes is what each stored object is later compared with. The
    // SDK's file is not compared, so its digest is dropped.
    const digest = await writeRandomFile(file, size);
    await writeRandomFile(sdkFile, sdkSize);
    const partsDir = join(work, 'parts');
    mkdirSync(partsDir);
    // The parts are cut once, before any timing, and curl sends the same files in every run.
    const parts = splitFile(file, partsDir);

    const page = await browser.newPage();
    await page.goto(`${service.frontendUrl}e2e/pages/oss-upload.html`);
    // The page's script has to define ossPage before the first evaluate uses it; without this wait
    // an early upload could meet an undefined name.
    await page.waitForFunction(() => 'ossPage' in globalThis);
    const registry = {
      backend: service.backendUrl,
      placeholder: config.hashPlaceholder,
      suffix: keys.hashSuffix,
    };
    const register = (name: string, bytes: number): Promise<Grant> =>
      registerUpload(registry, [{ name, size: bytes }], { downloads: 2 });
    const setup: Setup = { register, page };
    if (failParts > 0) {
      const standIn = await startStoreStandIn(service.storeUrl);
      try {
        const through: Setup = {
          page,
          register: async (name, bytes) => ({ ...(await register(name, bytes)), endpoint: standIn.origin }),
        };
        let checked = false;
        const times = await underFaults(standIn, runs, async (faulty) => {
          const sent = await browserUpload(through, file, size, { via: 'facility' });
          if (faulty && !checked) {
            checked = true;
            // Faults are turned off so that reading the object back cannot fail by design.
            // underFaults sets the rate again before each step, so this does not carry over into
            // the next upload.
            standIn.faults.failRate = 0;
            if ((await storedSha256(sent.grant, sent.key)) !== digest) {
              throw new Error('the object stored through failing parts differs from the file');
            }
          }
          // The upload's own time is returned, so the read-back and hashing above do not make the
          // faulty run look slower.
          return sent.ms;
        });
        // Setting exitCode marks the failure but lets the cleanup run, which process.exit would
        // cut short.
        if (!faultsGoal(`client (facility, 5 in flight), ${sizeMiB} MiB`, size, times)) process.exitCode = 1;
      } finally {
        await standIn.close();
      }
      warnIfBusy('at the end');
      return;
    }

    const results: { what: string; mib: number; rates: number[] }[] = [];
    const batchTimes: number[] = [];
    const record = (what: string, mib: number, ms: number) => {
      // Finds the row by its label or appends one; push returns the new length, so length - 1 is
      // the index of the new row. Rows therefore print in the order they were first recorded.
      const row = results.find((r) => r.what === what) ?? results[results.push({ what, mib, rates: [] }) - 1];
      row?.rates.push(rate(mib * MiB, ms));
      console.log(
        `  ${what.padEnd(38)} ${mib} MiB in ${(ms / 1000).toFixed(2)} s: ${fmt(rate(mib * MiB, ms))} MiB/s`,
      );
    };
    const runRatios: number[] = [];
    for (let r = 1; r <= runs; r++) {
      console.log(`run ${r} of ${runs}`);
      let clientMs = Number.NaN;
      // Kept as a function, like bareWays below, so that the two can swap places from run to run.
      // It must set clientMs before the ratio at the end of the run is taken.
      const clientWays = async () => {
        const first = await browserUpload(setup, file, size, { via: 'facility' });
        record('client (facility, 5 in flight)', sizeMiB, first.ms);
        clientMs = first.ms;
        // what the store's completion hides: the parts alone, from the first part's start to the last's answer
        if (first.phases) record('client, its parts alone', sizeMiB, first.phases.partsMs);
        // Checking the stored bytes in the first run is enough to show that the measured path
        // stores the right file, and the time is already recorded by then.
        if (r === 1 && (await storedSha256(first.grant, first.key)) !== digest) {
          throw new Error('the object the client stored differs from the file');
        }
        if (clientFetch) {
          record(
            'client, parts by fetch (5 in flight)',
            sizeMiB,
            (await browserUpload(setup, file, size, { via: 'tuned', transport: 'fetch' })).ms,
          );
        }
        // 5 is left out because the facility upload above already stands for it: 3,5,8 adds rows
        // for 3 and 8.
        for (const n of inFlight.filter((n) => n !== 5)) {
          record(
            `client (${n} in flight)`,
            sizeMiB,
            (await browserUpload(setup, file, size, { via: 'tuned', partsInFlight: n })).ms,
          );
        }
      };
      const bareMs: number[] = [];
      const bareWays = async () => {
        for (const n of inFlight) {
          for (const kind of ['xhr', 'fetch'] as const) {
            const bare = await bareUpload(setup, file, size, kind, n);
            // Collects the 5-in-flight times of both XHR and fetch, the pair from which the run's
            // best is taken.
            if (n === 5) bareMs.push(bare.ms);
            record(`bare page, ${kind === 'xhr' ? 'XHR' : 'fetch'} (${n} in flight)`, sizeMiB, bare.ms);
            if (r === 1 && n === 5 && (await storedSha256(bare.grant, bare.key)) !== digest) {
              throw new Error(`the object the bare page (${kind}) stored differs from the file`);
            }
          }
        }
      };
      // each goes first every other run: the first upload of a run meets the disk and the store in another state
      if (r % 2) await clientWays();
      else await bareWays();
      // curl runs between the two browser groups in every run, so its place stays the same while
      // theirs alternate.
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
      // The group that did not go first runs now: run 1 is client, curl, bare page, and run 2 is
      // bare page, curl, client.
      if (r % 2) await bareWays();
      else await clientWays();
      // Times divide the other way round from rates, so the bare page's time is on top. A best of
      // 8000 ms against the client's 8400 ms gives 0.95, and above 1 the client was faster.
      runRatios.push(Math.min(...bareMs) / clientMs);
      console.log(`    client / the browser's best in this run: ${runRatios.at(-1)?.toFixed(2)}`);
      record(
        "SDK's own transport (multipartUpload)",
        sdkMiB,
        (await browserUpload(setup, sdkFile, sdkSize, { via: 'sdk' })).ms,
      );
      // Batch times have a list of their own because they are judged in files a second: 200 files
      // in 4000 ms are 50 files/s, or 20 ms a file.
      const batch = await batchUpload(page, service.backendUrl, registry);
      batchTimes.push(batch);
      console.log(
        `  ${`client, a batch of ${batchFiles} x ${batchBytes / 1024} KiB`.padEnd(38)} ${(batch / 1000).toFixed(2)} s: ${fmt(batchFiles / (batch / 1000))} files/s, ${(batch / batchFiles).toFixed(1)} ms a file`,
      );
      warnIfBusy(`after run ${r}`);
    }

    // Rows are found by their exact label, so a label changed where it is recorded must change
    // here too. One that was not measured gives NaN in the report and does not throw.
    const rates = (what: string) => results.find((row) => row.what === what)?.rates ?? [Number.NaN];
    const med = (what: string) => median(rates(what));
    console.log(`\nmedian and best of ${runs} run(s) (MiB/s):`);
    for (const row of results) {
      console.log(
        `  ${row.what.padEnd(38)} ${fmt(median(row.rates))} ${fmt(Math.max(...row.rates))}  (${row.mib} MiB)`,
      );
    }
    const batch = median(batchTimes);
    console.log(
      `  ${`client, a batch of ${batchFiles} x ${batchBytes / 1024} KiB`.padEnd(38)} ${fmt(batchFiles / (batch / 1000))} files/s, ${(batch / batchFiles).toFixed(1)} ms a file (median)`,
    );
    const client = med('client (facility, 5 in flight)');
    const ceilings = ['bare page, XHR (5 in flight)', 'bare page, fetch (5 in flight)'].map((what) => ({
      what,
      rate: med(what),
    }));
    // Takes the faster of the two medians; on a tie the first, XHR, stays.
    const ceiling = ceilings.reduce((a, b) => (b.rate > a.rate ? b : a));
    console.log('ratios of the medians:');
    for (const { what, rate: bar } of ceilings)
      console.log(`  client / ${what}: ${(client / bar).toFixed(2)}`);
    console.log(`  client / curl one PUT: ${(client / med('curl, one signed PUT')).toFixed(2)}`);
    console.log(
      `  client / curl parts: ${(client / med(`curl, parts (${curlParallel} at once)`)).toFixed(2)}`,
    );
    // The goal is the browser's own best: the faster of the bare page's two native ways.
    const ratio = client / ceiling.rate;
    console.log(`client / the browser's best (${ceiling.what}): ${ratio.toFixed(2)} (goal ≥ 0.95)`);
    console.log(
      `  the same within each run: ${runRatios.map((x) => x.toFixed(2)).join(', ')}; median ${median(runRatios).toFixed(2)}`,
    );
    warnIfBusy('at the end');
    // Written as a negation so that a NaN ratio fails as well; `ratio < 0.95` would be false for
    // NaN and let the run pass.
    if (!(ratio >= 0.95)) process.exitCode = 1;
  } finally {
    // The browser closes first, while the service its page was loaded from is still up.
    await browser.close();
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
