// Download speed and memory from the local object store, each browser step in a fresh Chromium with a
// profile on disk (so that the origin-private file system is on disk, not in memory, as it is in
// the incognito contexts that a plain browser.newContext() gives):
// - through the save-file picker, for each size: a bare page streaming each part's fetch body into a
//   writable file stream (the browser's ceiling), the same bare page with each part as a Blob (the earlier
//   form, for reference), and the client;
// - through memory: a bare page fetching the parts as Blobs and saving them with the browser's own
//   download (the ceiling of that path), and the client;
// - curl fetching the same part addresses, to disk and discarding.
//   npm run bench:download -- --picker-sizes 1024,4096 --memory-size 500 --runs 3
// With `--fail-parts 0.01` it compares the client's picker path through a store stand-in that fails 1 % of
// part requests with the same without faults, and nothing else.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { routeThrough, type StoreStandIn, startStoreStandIn } from '../e2e/support/store-stand-in';
import { putFile, registerUpload, storeClient } from '../service/test/upload-client';
import { curlParts, lookupParts, MemoryWatch, type Peaks, sha256File } from './download-support';
import { startBenchService } from './local-service';
import { describeMachine, median, option, warnIfBusy } from './machine';
import { failParts, faultsGoal, settleDisk, underFaults, writeRandomFile } from './upload-support';

const MiB = 1024 * 1024;
const partBytes = 104857600;

// `--picker-sizes 0` leaves the picker path out
const pickerSizes = option('picker-sizes', '1024,4096')
  .split(',')
  .map(Number)
  .filter((mib) => mib > 0);
const memoryMiB = Number(option('memory-size', '500'));
const runs = Number(option('runs', '3'));

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const fmt = (n: number) => n.toFixed(1).padStart(7);
const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
/** The processes whose growth is shown: the page's, the browser's, and the one that holds blob and file data. */
const watched = [
  ['renderer', 'renderer'],
  ['browser', 'browser process'],
  ['storage.mojom.StorageService', 'storage service'],
] as const;

const pickerStandIn = `(() => {
  const root = () => navigator.storage.getDirectory();
  window.showSaveFilePicker = async (options) =>
    (await root()).getFileHandle((options && options.suggestedName) || 'download', { create: true });
})()`;

/** How the bare pages fetch a part as a Blob (XHR), put into each page's source. */
const blobOf = `(url) => new Promise((resolve, reject) => {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', url);
  xhr.responseType = 'blob';
  xhr.onload = () => resolve(xhr.response);
  xhr.onerror = reject;
  xhr.send();
})`;

/** The bare pages: the parts into an origin-private file, streamed or as Blobs; the time it took. */
const barePicker = (parts: string[], size: number, form: 'stream' | 'blob') => `(async () => {
  const blobOf = ${blobOf};
  const parts = ${JSON.stringify(parts)};
  const dir = await navigator.storage.getDirectory();
  const handle = await dir.getFileHandle('ceiling.bin', { create: true });
  const stream = await handle.createWritable();
  const start = performance.now();
  for (const part of parts) {
    if (${JSON.stringify(form)} === 'stream') {
      const answer = await fetch(part);
      await answer.body.pipeTo(stream, { preventClose: true });
    } else {
      await stream.write(await blobOf(part));
    }
  }
  await stream.close();
  const ms = performance.now() - start;
  const size = (await handle.getFile()).size;
  await dir.removeEntry('ceiling.bin');
  if (size !== ${size}) throw new Error('the bare page wrote ' + size + ' bytes');
  return ms;
})()`;

/** The bare page of the in-memory path: the parts as Blobs, joined, saved by the browser's own download. */
const bareMemory = (parts: string[]) => `(async () => {
  const blobOf = ${blobOf};
  const parts = ${JSON.stringify(parts)};
  const blobs = [];
  for (const part of parts) {
    blobs.push(await blobOf(part));
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(blobs));
  link.download = 'bare.bin';
  document.body.append(link);
  link.click();
})()`;

async function openCodeBox(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await page.locator('#receive').click();
    if (await page.locator('#code-entry').isVisible()) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the code box did not open');
}

interface Step {
  ms: number;
  idle: Peaks;
  peak: Peaks;
}

async function main(): Promise<void> {
  const bench = await startBenchService('download', {
    // every lookup of the bench comes from one address
    env: { KESTROVA_COUNT_FAILURES_BY_ADDRESS: '0' },
  });
  const { work, config, keys } = bench;
  const { frontend, backend } = bench.settings;
  const contexts = new Set<BrowserContext>();
  // the stored files and the browsers' profiles run to gigabytes: they go on an interrupt too
  let cleaned: Promise<void> | undefined;
  const cleanup = () => {
    cleaned ??= (async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await bench.close().catch(() => {});
    })();
    return cleaned;
  };
  const interrupted = () => void cleanup().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log(describeMachine());
    warnIfBusy('at the start');
    const registry = { backend, placeholder: config.hashPlaceholder, suffix: keys.hashSuffix };
    const parts = (code: number) => lookupParts(backend, keys.publicKeyPem, code);
    const upload = async (name: string, mib: number) => {
      const path = join(work, name);
      console.log(`generating and storing ${mib} MiB (${Math.ceil((mib * MiB) / partBytes)} parts)`);
      const sha = await writeRandomFile(path, mib * MiB);
      const grant = await registerUpload(registry, [{ name, size: mib * MiB }], { downloads: 100 });
      await putFile(storeClient(grant, { timeout: 600_000 }), grant, name, { path, partSize: 16 * MiB });
      rmSync(path);
      return { name, grant, sha, size: mib * MiB, mib };
    };
    const big: Awaited<ReturnType<typeof upload>>[] = [];
    for (const mib of pickerSizes) big.push(await upload(`picker-${mib}.bin`, mib));

    /** A fresh browser with its own profile on disk, the page loaded. */
    const fresh = async (): Promise<{ page: Page; memory: MemoryWatch; close(): Promise<void> }> => {
      const profile = mkdtempSync(join(work, 'profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: ['--disable-gpu'],
        acceptDownloads: true,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      contexts.add(context);
      await context.addInitScript(pickerStandIn);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(frontend);
      const browser = context.browser();
      if (!browser) throw new Error('no browser behind the persistent context');
      const memory = new MemoryWatch(await browser.newBrowserCDPSession());
      return {
        page,
        memory,
        close: async () => {
          contexts.delete(context);
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        },
      };
    };
    /** One step in a fresh browser; `begin` takes the idle memory and starts the watch, just before the timed part. */
    const measured = async (
      body: (page: Page, begin: () => Promise<void>) => Promise<number>,
    ): Promise<Step> => {
      const { page, memory, close } = await fresh();
      let idle: Peaks = new Map();
      try {
        const ms = await body(page, async () => {
          await settleDisk();
          idle = await memory.sample();
          memory.start();
        });
        return { ms, idle, peak: memory.stop() };
      } finally {
        memory.stop();
        await close();
      }
    };
    const picked = (file: (typeof big)[number], standIn?: StoreStandIn) =>
      measured(async (page, begin) => {
        if (standIn) await routeThrough(page, standIn, backend);
        await openCodeBox(page);
        await page.locator('#code-entry').fill(String(file.grant.code));
        await page.locator('#code-ok').click();
        await page.locator('.dialog .positive-btn').waitFor();
        await begin();
        const start = performance.now();
        await page.locator('.dialog .positive-btn').click();
        await page
          .locator('.dialog:not([data-closing]) .dialog-content', { hasText: 'The file has been saved.' })
          .waitFor({ timeout: 1_800_000 });
        const ms = performance.now() - start;
        const size = (await page.evaluate(
          `(async () => { const dir = await navigator.storage.getDirectory(); const f = await (await dir.getFileHandle(${JSON.stringify(file.name)})).getFile(); const size = f.size; await dir.removeEntry(${JSON.stringify(file.name)}); return size; })()`,
        )) as number;
        if (size !== file.size) throw new Error(`the picker path wrote ${size} bytes, not ${file.size}`);
        return ms;
      });
    /**
     * Saves through the browser's download; the time of the path, from the first part's request until the
     * file is on disk, as the picker path's clock starts after the lookup too. Where the time went is printed:
     * before the first part (the client's lookup), the parts (the page's own timings), until the download
     * link's click (the join), and the save.
     */
    const savedBy = async (
      page: Page,
      start: () => Promise<void>,
      small: { sha: string; size: number },
      addresses: string[],
    ) => {
      // the click on a download link marks the end of the join
      const pageBegan = (await page.evaluate(`(() => {
        document.addEventListener('click', (e) => {
          if (e.target instanceof HTMLAnchorElement && e.target.download) window.savedAt = performance.now();
        }, true);
        return performance.now();
      })()`)) as number;
      const began = performance.now();
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 1_800_000 }), start()]);
      const path = await download.path();
      await settleDisk();
      const ms = performance.now() - began;
      if (statSync(path).size !== small.size) throw new Error('a saved download has the wrong size');
      if ((await sha256File(path)) !== small.sha) throw new Error('a saved download holds other bytes');
      rmSync(path);
      const objectPath = JSON.stringify(new URL(addresses[0] ?? '').pathname);
      const at = (await page.evaluate(`(() => {
        const requests = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === ${objectPath});
        return {
          first: Math.min(...requests.map((e) => e.startTime)),
          last: Math.max(...requests.map((e) => e.responseEnd)),
          // from the end of each part's body to the next part's request: the part's Blob made and stored
          gaps: requests.slice(1).reduce((sum, e, i) => sum + e.startTime - requests[i].responseEnd, 0),
          saved: window.savedAt ?? NaN,
        };
      })()`)) as { first: number; last: number; gaps: number; saved: number };
      const phase = (n: number) => `${n.toFixed(0)} ms`;
      console.log(
        `    before the parts ${phase(at.first - pageBegan)}, parts ${phase(at.last - at.first)} (${phase(at.gaps)} of it between them), join ${phase(at.saved - at.last)}, save ${phase(ms - (at.saved - pageBegan))}`,
      );
      return ms - (at.first - pageBegan);
    };

    if (failParts > 0) {
      const standIn = await startStoreStandIn(bench.service.storeUrl);
      try {
        let met = true;
        for (const file of big) {
          const times = await underFaults(standIn, runs, async () => (await picked(file, standIn)).ms);
          met = faultsGoal(`client, ${file.mib} MiB through the picker`, file.size, times) && met;
        }
        if (!met) process.exitCode = 1;
      } finally {
        await standIn.close();
      }
      warnIfBusy('at the end');
      return;
    }
    const small = await upload('memory.bin', memoryMiB);

    type Row = { label: string; bytes: number; steps: Step[] };
    const rows = new Map<string, Row>();
    const record = (key: string, label: string, bytes: number, step: Step) => {
      const row = rows.get(key) ?? { label, bytes, steps: [] };
      row.steps.push(step);
      rows.set(key, row);
      const r = rate(bytes, step.ms);
      const mem = step.peak.size
        ? `  ${watched.map(([kind, name]) => `${name} +${mb((step.peak.get(kind) ?? 0) - (step.idle.get(kind) ?? 0))}`).join(', ')}`
        : '';
      console.log(`  ${label.padEnd(46)} ${fmt(r)} MiB/s${mem}`);
    };
    const noMemory: Peaks = new Map();

    for (let run = 1; run <= runs; run++) {
      console.log(`run ${run} of ${runs}`);
      for (const file of big) {
        const addresses = await parts(file.grant.code);
        const dest = join(work, 'curl');
        record(`curl-disk-${file.mib}`, `curl, ${file.mib} MiB to disk`, file.size, {
          ms: await curlParts(addresses, dest),
          idle: noMemory,
          peak: noMemory,
        });
        record(`curl-null-${file.mib}`, `curl, ${file.mib} MiB discarded`, file.size, {
          ms: await curlParts(addresses),
          idle: noMemory,
          peak: noMemory,
        });
        for (const form of ['stream', 'blob'] as const) {
          record(
            `bare-${form}-${file.mib}`,
            `bare page, ${file.mib} MiB, ${form === 'stream' ? 'bodies streamed' : 'Blobs'} into a file`,
            file.size,
            await measured(async (page, begin) => {
              await page.waitForTimeout(1000);
              await begin();
              return (await page.evaluate(barePicker(addresses, file.size, form))) as number;
            }),
          );
        }
        record(
          `client-picker-${file.mib}`,
          `client, ${file.mib} MiB through the picker`,
          file.size,
          await picked(file),
        );
      }
      const addresses = await parts(small.grant.code);
      record(`curl-disk-memory`, `curl, ${memoryMiB} MiB to disk`, small.size, {
        ms: await curlParts(addresses, join(work, 'curl')),
        idle: noMemory,
        peak: noMemory,
      });
      const bareStep = async () =>
        record(
          'bare-memory',
          `bare page, ${memoryMiB} MiB as Blobs, browser's download`,
          small.size,
          await measured(async (page, begin) => {
            await page.waitForTimeout(1000);
            await begin();
            return savedBy(
              page,
              async () => void (await page.evaluate(bareMemory(addresses))),
              small,
              addresses,
            );
          }),
        );
      const clientStep = async () =>
        record(
          'client-memory',
          `client, ${memoryMiB} MiB through memory`,
          small.size,
          await measured(async (page, begin) => {
            await openCodeBox(page);
            await page.locator('#code-entry').fill(String(small.grant.code));
            await begin();
            return savedBy(page, () => page.locator('#code-ok').click(), small, addresses);
          }),
        );
      // each goes first every other run: the one before leaves the disk and the store warmer
      for (const step of run % 2 ? [bareStep, clientStep] : [clientStep, bareStep]) await step();
      const [bareMs, clientMs] = ['bare-memory', 'client-memory'].map(
        (key) => rows.get(key)?.steps.at(-1)?.ms ?? Number.NaN,
      );
      console.log(
        `    in-memory path / its bare page in this run: ${((bareMs ?? Number.NaN) / (clientMs ?? Number.NaN)).toFixed(2)}`,
      );
      warnIfBusy(`after run ${run}`);
    }

    const med = (key: string) => {
      const row = rows.get(key);
      return row ? median(row.steps.map((s) => rate(row.bytes, s.ms))) : Number.NaN;
    };
    const grow = (key: string, kind: string) => {
      const row = rows.get(key);
      return row
        ? median(row.steps.map((s) => (s.peak.get(kind) ?? 0) - (s.idle.get(kind) ?? 0)))
        : Number.NaN;
    };
    console.log(`\nmedians of ${runs} run(s):`);
    for (const [key, row] of rows) {
      const memory = row.steps[0]?.peak.size
        ? ` | ${watched.map(([kind, name]) => `${name} +${mb(grow(key, kind))}`).join(', ')}`
        : '';
      console.log(`  ${row.label.padEnd(46)} ${fmt(med(key))} MiB/s${memory}`);
    }
    let met = true;
    const goal = (text: string, value: number, ok: boolean) => {
      met &&= ok;
      console.log(`  ${text.padEnd(58)} ${value.toFixed(2).padStart(6)} ${ok ? 'met' : 'NOT MET'}`);
    };
    console.log('goals:');
    for (const { mib } of big) {
      const client = `client-picker-${mib}`;
      goal(
        `${mib} MiB picker / bare page streaming (≥ 0.9)`,
        med(client) / med(`bare-stream-${mib}`),
        med(client) >= 0.9 * med(`bare-stream-${mib}`),
      );
      console.log(
        `  ${`${mib} MiB picker / bare page Blobs (for reference)`.padEnd(58)} ${(med(client) / med(`bare-blob-${mib}`)).toFixed(2).padStart(6)}`,
      );
      console.log(
        `  ${`${mib} MiB picker / curl to disk (for reference)`.padEnd(58)} ${(med(client) / med(`curl-disk-${mib}`)).toFixed(2).padStart(6)}`,
      );
      const renderer = grow(client, 'renderer') / MiB;
      const browserProcess = grow(client, 'browser') / MiB;
      goal(`${mib} MiB picker, renderer MiB above idle (≤ 64)`, renderer, renderer <= 64);
      goal(
        `${mib} MiB picker, browser process MiB above idle (≤ 256)`,
        browserProcess,
        browserProcess <= 256,
      );
    }
    goal(
      'in-memory path / its bare page (≥ 0.9)',
      med('client-memory') / med('bare-memory'),
      med('client-memory') >= 0.9 * med('bare-memory'),
    );
    console.log(
      `  ${'in-memory path / curl to disk (for reference)'.padEnd(58)} ${(med('client-memory') / med('curl-disk-memory')).toFixed(2).padStart(6)}`,
    );
    warnIfBusy('at the end');
    if (!met) process.exitCode = 1;
  } finally {
    await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
