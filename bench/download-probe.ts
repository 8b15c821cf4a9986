// Ways to write a stored file's parts into a picked file, each in a fresh Chromium with a profile on disk:
// rate, the renderer's and the browser process's growth, bytes the browser wrote and the profile's size.
// The findings are in bench/REPORT.md (Download, where the renderer's memory goes).
//   npx tsx bench/download-probe.ts -- --size 1024 --repeat 3 --only 'client|byob 2x1'
// `--after-lookup` runs the bare ways in the client's state (code looked up, its dialog on screen);
// `--dumps` prints the renderer's allocators that grew (Chromium's memory-infra dumps).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { startService } from '../service/app';
import { loadServiceKeys } from '../service/backend/keys';
import { buildClient, serviceClientSettings } from '../service/build-client';
import { readConfig } from '../service/config';
import { putFile, registerUpload, storeClient } from '../service/test/upload-client';
import { AllocatorDumps, freePort, lookupParts, MemoryWatch } from './download-support';
import { option } from './machine';
import { settleDisk, writeRandomFile } from './upload-support';

const MiB = 1024 * 1024;
const sizeMiB = Number(option('size', '1024'));
const only = option('only', '');
const repeat = Number(option('repeat', '1'));
const afterLookup = process.argv.includes('--after-lookup');
const dumps = process.argv.includes('--dumps');

const common = (body: string) => `(async () => {
  const parts = PARTS;
  const dir = await navigator.storage.getDirectory();
  const handle = await dir.getFileHandle('probe.bin', { create: true });
  const stream = await handle.createWritable();
  const writer = stream.getWriter();
  const start = performance.now();
  ${body}
  await writer.close();
  const ms = performance.now() - start;
  const size = (await handle.getFile()).size;
  await dir.removeEntry('probe.bin');
  return [ms, size];
})()`;

/** The page's own fill of one buffer from a BYOB reader, as the client fills its buffers. */
const fillBuffer = `async (reader, start) => {
  let buffer = start, filled = 0;
  while (filled < buffer.byteLength) {
    const r = await reader.read(new Uint8Array(buffer, filled));
    if (r.value) buffer = r.value.buffer;
    if (r.done || !r.value) return { buffer, filled, done: true };
    filled += r.value.byteLength;
  }
  return { buffer, filled, done: false };
}`;

const byob = (bufMiB: number, asBlob: boolean, init = '{}', nudge = 0, write = true, pauseMs = 0) =>
  common(`
  const free = [new ArrayBuffer(${bufMiB} * 1048576), new ArrayBuffer(${bufMiB} * 1048576)];
  for (const part of parts) {
    const answer = await fetch(part, ${init});
    const reader = answer.body.getReader({ mode: 'byob' });
    let writing;
    for (;;) {
      const { buffer, filled, done } = await (${fillBuffer})(reader, free.pop() || new ArrayBuffer(${bufMiB} * 1048576));
      if (writing) free.push(await writing);
      writing = undefined;
      if (${pauseMs}) await new Promise((resolve) => setTimeout(resolve, ${pauseMs}));
      if (${nudge} > 0) { window.__n = (window.__n || 0) + filled; if (window.__n >= ${nudge} * 1048576) { window.__n = 0; new ArrayBuffer(64 * 1048576); } }
      if (filled > 0 && ${write}) {
        const b = buffer;
        writing = writer.write(${asBlob ? 'new Blob([new Uint8Array(b, 0, filled)])' : 'new Uint8Array(b, 0, filled)'}).then(() => b);
      } else free.push(buffer);
      if (done) break;
    }
    if (writing) free.push(await writing);
  }`);

const ranged = (subMiB: number, kind: 'fetch' | 'xhr', ahead: number) =>
  common(`
  const sub = ${subMiB} * 1048576;
  const get = (part, a, b) => ${
    kind === 'fetch'
      ? `fetch(part, { headers: { Range: 'bytes=' + a + '-' + b } }).then((r) => { if (r.status !== 206) throw new Error('status ' + r.status); return r.blob(); })`
      : `new Promise((res, rej) => { const x = new XMLHttpRequest(); x.open('GET', part); x.setRequestHeader('Range', 'bytes=' + a + '-' + b); x.responseType = 'blob'; x.onload = () => x.status === 206 ? res(x.response) : rej(new Error('status ' + x.status)); x.onerror = rej; x.send(); })`
  };
  for (const part of parts) {
    const m = /range=(\\d+)-(\\d+)/.exec(part);
    const length = Number(m[2]) - Number(m[1]) + 1;
    const starts = [];
    for (let a = 0; a < length; a += sub) starts.push(a);
    const pending = [];
    let next = 0;
    const fill = () => { while (pending.length <= ${ahead} && next < starts.length) { const a = starts[next++]; pending.push(get(part, a, Math.min(a + sub, length) - 1)); } };
    fill();
    while (pending.length) {
      const blob = await pending.shift();
      fill();
      await writer.write(blob);
    }
  }`);

/** Each part in spans of `subMiB`, one request after another, streamed as the client streams. */
const spans = (subMiB: number) =>
  common(`
  const free = [new ArrayBuffer(1048576), new ArrayBuffer(1048576)];
  let writing;
  for (const part of parts) {
    const m = /range=(\\d+)-(\\d+)/.exec(decodeURIComponent(part));
    const length = Number(m[2]) - Number(m[1]) + 1;
    for (let a = 0; a < length; a += ${subMiB} * 1048576) {
      const b = Math.min(a + ${subMiB} * 1048576, length) - 1;
      const answer = await fetch(part, { cache: 'no-store', headers: { Range: 'bytes=' + a + '-' + b } });
      if (answer.status !== 206) throw new Error('status ' + answer.status);
      const reader = answer.body.getReader({ mode: 'byob' });
      for (;;) {
        const { buffer, filled, done } = await (${fillBuffer})(reader, free.pop() || new ArrayBuffer(1048576));
        if (writing) free.push(await writing);
        writing = undefined;
        if (filled > 0) { const kept = buffer; writing = writer.write(new Uint8Array(kept, 0, filled)).then(() => kept); } else free.push(buffer);
        if (done) break;
      }
    }
  }
  if (writing) await writing;`);

const readOnly = common(`
  const buffer = new ArrayBuffer(4 * 1048576);
  let b = buffer;
  for (const part of parts) {
    const reader = (await fetch(part, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
    for (;;) { const r = await reader.read(new Uint8Array(b)); if (r.value) b = r.value.buffer; if (r.done) break; }
  }`);
const plain = common(`
  for (const part of parts) {
    const reader = (await fetch(part, { cache: 'no-store' })).body.getReader();
    for (;;) { const r = await reader.read(); if (r.done) break; await writer.write(r.value); }
  }`);
const variants: Record<string, string> = {
  client: 'CLIENT',
  'plain reader no-store': plain,
  'byob 2x4 MiB no-store': byob(4, false, "{ cache: 'no-store' }"),
  'byob 2x1 MiB no-store': byob(1, false, "{ cache: 'no-store' }"),
  'byob 2x1 MiB default': byob(1, false),
  'byob 2x4 MiB no-store nudge 16': byob(4, false, "{ cache: 'no-store' }", 16),
  'byob 2x4 MiB nudge 16': byob(4, false, '{}', 16),
  'byob read only no-store': readOnly,
  // reading at the pace of a disk, nothing written: the browser reads the rest of the body ahead
  'byob 2x1 MiB read only, paced': byob(1, false, "{ cache: 'no-store' }", 0, false, 6),
  'spans 20 MiB': spans(20),
  'spans 8 MiB': spans(8),
  'byob 2x4 MiB (client)': byob(4, false),
  'xhr range 4 MiB, 1 ahead': ranged(4, 'xhr', 1),
  'xhr range 8 MiB, 0 ahead': ranged(8, 'xhr', 0),
  'xhr range 8 MiB, 1 ahead': ranged(8, 'xhr', 1),
  'xhr range 16 MiB, 1 ahead': ranged(16, 'xhr', 1),
  'xhr range 32 MiB, 1 ahead': ranged(32, 'xhr', 1),
  'xhr range 8 MiB, 2 ahead': ranged(8, 'xhr', 2),
  'xhr range 32 MiB, 0 ahead': ranged(32, 'xhr', 0),
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-probe-'));
  const clientDir = resolve('bench/out/probe-client');
  const ports = { frontend: await freePort(), backend: await freePort(), store: await freePort() };
  const config = readConfig({
    ...process.env,
    KESTROVA_HOST: 'localhost',
    KESTROVA_FRONTEND_PORT: String(ports.frontend),
    KESTROVA_BACKEND_PORT: String(ports.backend),
    KESTROVA_STORE_PORT: String(ports.store),
    KESTROVA_DATA_DIR: join(work, 'data'),
    KESTROVA_CLIENT_DIR: clientDir,
    KESTROVA_COUNT_FAILURES_BY_ADDRESS: '0',
  });
  const keys = loadServiceKeys(config.dataDir);
  const settings = serviceClientSettings(config, keys);
  await buildClient(clientDir, settings);
  const service = await startService(config);
  try {
    const path = join(work, 'f.bin');
    await writeRandomFile(path, sizeMiB * MiB);
    const registry = {
      backend: settings.backend,
      placeholder: config.hashPlaceholder,
      suffix: keys.hashSuffix,
    };
    const grant = await registerUpload(registry, [{ name: 'f.bin', size: sizeMiB * MiB }], {
      downloads: 100,
    });
    await putFile(storeClient(grant, { timeout: 600_000 }), grant, 'f.bin', { path, partSize: 16 * MiB });
    rmSync(path);
    const parts = await lookupParts(settings.backend, keys.publicKeyPem, grant.code);
    for (let r = 0; r < repeat; r++) {
      for (const [name, script] of Object.entries(variants)) {
        if (only && !only.split('|').some((o) => name.includes(o))) continue;
        const profile = mkdtempSync(join(work, 'profile-'));
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          args: ['--disable-gpu'],
          permissions: ['clipboard-read', 'clipboard-write'],
        });
        await context.addInitScript(`(() => {
          const root = () => navigator.storage.getDirectory();
          window.showSaveFilePicker = async (options) =>
            (await root()).getFileHandle((options && options.suggestedName) || 'download', { create: true });
        })()`);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto(settings.frontend);
          const browser = context.browser();
          if (!browser) throw new Error('no browser');
          const memory = new MemoryWatch(await browser.newBrowserCDPSession());
          if (script === 'CLIENT' || afterLookup) {
            for (let i = 0; i < 100; i++) {
              await page.locator('#receive').click();
              if (await page.locator('#code-entry').isVisible()) break;
              await page.waitForTimeout(100);
            }
            await page.locator('#code-entry').fill(String(grant.code));
            await page.locator('#code-ok').click();
            await page.locator('.dialog .positive-btn').waitFor();
          } else await page.waitForTimeout(1000);
          await settleDisk();
          const pids = async () =>
            (
              (await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as {
                processInfo: { id: number }[];
              }
            ).processInfo.map((p) => p.id);
          const written = async () => {
            let sum = 0;
            for (const pid of await pids()) {
              try {
                sum += Number(/write_bytes:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
              } catch {}
            }
            return sum;
          };
          const before = await written();
          const allocators = dumps ? new AllocatorDumps(await browser.newBrowserCDPSession()) : undefined;
          await allocators?.start();
          const idle = await memory.sample();
          memory.start();
          let ms: number;
          let size: number;
          if (script === 'CLIENT') {
            const start = performance.now();
            await page.locator('.dialog .positive-btn').click();
            await page
              .locator('.dialog:not([data-closing]) .dialog-content', { hasText: 'The file has been saved.' })
              .waitFor({ timeout: 1_800_000 });
            ms = performance.now() - start;
            size = (await page.evaluate(
              `(async () => { const dir = await navigator.storage.getDirectory(); const f = await (await dir.getFileHandle('f.bin')).getFile(); const size = f.size; await dir.removeEntry('f.bin'); return size; })()`,
            )) as number;
          } else {
            [ms, size] = (await page.evaluate(script.replace('PARTS', JSON.stringify(parts)))) as [
              number,
              number,
            ];
          }
          const peak = memory.stop();
          const grew = (await allocators?.stop()) ?? [];
          const wrote = ((await written()) - before) / MiB;
          const { execSync } = await import('node:child_process');
          const du = execSync(`du -sm ${profile} | cut -f1`).toString().trim();
          const grow = (k: string) => (((peak.get(k) ?? 0) - (idle.get(k) ?? 0)) / MiB).toFixed(0);
          console.log(
            `${name.padEnd(36)} ${((sizeMiB / ms) * 1000).toFixed(1).padStart(7)} MiB/s  renderer +${grow('renderer')} (anon +${grow('renderer anon')}, file +${grow('renderer file')}, shared +${grow('renderer shmem')})  browser +${grow('browser')}  wrote ${wrote.toFixed(0)} MiB  profile ${du} MiB  size ${size === sizeMiB * MiB ? 'ok' : size}`,
          );
          for (const line of grew) console.log(`    ${line}`);
        } finally {
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
