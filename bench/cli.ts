// `npm run bench:cli`: `kestrova send` and `kestrova receive` of one file (1 GiB by default, --mib N)
// against curl on the same store in the same run: curl sends the same 5 MiB parts five at a time, and
// fetches the same part addresses one after another to disk. Each side's time runs from its start to its
// end, the command's own start-up included. The median of --runs (default 3); the goal is 0.9 of curl each.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { registerUpload } from '../service/test/upload-client';
import { curlParts, lookupParts, sha256File } from './download-support';
import { startBenchService } from './local-service';
import { describeMachine, median, option, warnIfBusy } from './machine';
import { curlMultipart, run, settleDisk, splitFile, writeRandomFile } from './upload-support';

const MiB = 1024 * 1024;
const size = Number(option('mib', '1024')) * MiB;
const runs = Number(option('runs', '3'));
const goal = 0.9;

/** The whole command's time, and its transfer's: from its file's first event to the last byte stored. */
function kestrova(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ ms: number; transferMs: number; stdout: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['cli/bin.mjs', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let first = Number.NaN;
  let last = Number.NaN;
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    const now = performance.now();
    for (const line of text.split('\n').filter(Boolean)) {
      const event = JSON.parse(line) as { event: string; loaded?: number; total?: number };
      if (event.event === 'file' && Number.isNaN(first)) first = now;
      if (event.event === 'saved' || (event.event === 'progress' && event.loaded === event.total)) last = now;
    }
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  return new Promise((resolve, reject) => {
    child.on('close', (code) => {
      const ms = performance.now() - started;
      if (code === 0) resolve({ ms, transferMs: last - first, stdout });
      else reject(new Error(`kestrova ${args[0]} exited ${code}: ${stderr}`));
    });
  });
}

async function main(): Promise<void> {
  console.log(describeMachine());
  const bench = await startBenchService('cli');
  try {
    const { config, keys, settings, work } = bench;
    const file = join(work, 'large.bin');
    const digest = await writeRandomFile(file, size);
    const partsDir = join(work, 'parts');
    mkdirSync(partsDir);
    const parts = splitFile(file, partsDir);
    const env = { KESTROVA_SERVICE: settings.frontend, LANG: 'en_US.UTF-8', LC_ALL: '' };
    const registry = {
      backend: settings.backend,
      placeholder: config.hashPlaceholder,
      suffix: keys.hashSuffix,
    };
    const times: Record<string, number[]> = {
      send: [],
      sendTransfer: [],
      curlUp: [],
      receive: [],
      receiveTransfer: [],
      curlDown: [],
    };
    warnIfBusy('at the start');
    for (let i = 0; i < runs; i++) {
      // which side goes first alternates, so neither always meets a warmer disk
      const sendFirst = i % 2 === 0;
      const curlUp = async () => {
        const grant = await registerUpload(registry, [{ name: 'curl.bin', size }], { downloads: 2 });
        times.curlUp?.push(
          await curlMultipart(grant, `${grant.path1}/${grant.path2}/1/curl.bin`, parts, work, 5),
        );
      };
      let code = '';
      const send = async () => {
        await settleDisk();
        const sent = await kestrova(['send', file, '--downloads', '3', '--json'], env);
        code = String((JSON.parse(sent.stdout.trim().split('\n').at(-1) ?? '{}') as { code?: number }).code);
        times.send?.push(sent.ms);
        times.sendTransfer?.push(sent.transferMs);
      };
      if (sendFirst) {
        await send();
        await curlUp();
      } else {
        await curlUp();
        await send();
      }
      const out = join(work, `out-${i}`);
      const receive = async () => {
        await settleDisk();
        const started = performance.now();
        const got = await kestrova(['receive', code, '--out', out, '--json'], env);
        times.receiveTransfer?.push(got.transferMs);
        // on the disk, as curl's files are when its time is taken
        await run('sync');
        times.receive?.push(performance.now() - started);
        if ((await sha256File(join(out, 'large.bin'))) !== digest)
          throw new Error('the received file differs');
        rmSync(out, { recursive: true, force: true });
      };
      const curlDown = async () => {
        const addresses = await lookupParts(settings.backend, keys.publicKeyPem, Number(code));
        times.curlDown?.push(await curlParts(addresses, join(work, 'curl')));
      };
      if (sendFirst) {
        await receive();
        await curlDown();
      } else {
        await curlDown();
        await receive();
      }
      const last = (name: string) => times[name]?.at(-1) ?? Number.NaN;
      console.log(
        `run ${i + 1}: send ${(size / MiB / (last('send') / 1000)).toFixed(0)} MiB/s, curl up ${(size / MiB / (last('curlUp') / 1000)).toFixed(0)} MiB/s (${(last('curlUp') / last('send')).toFixed(2)}); receive ${(size / MiB / (last('receive') / 1000)).toFixed(0)} MiB/s, curl down ${(size / MiB / (last('curlDown') / 1000)).toFixed(0)} MiB/s (${(last('curlDown') / last('receive')).toFixed(2)})`,
      );
    }
    warnIfBusy('at the end');
    const med = (name: string) => median(times[name] ?? []);
    const up = med('curlUp') / med('send');
    const down = med('curlDown') / med('receive');
    console.log(`median of ${runs}, ${size / MiB} MiB:`);
    console.log(
      `  kestrova send    ${(med('send') / 1000).toFixed(2)} s, curl ${(med('curlUp') / 1000).toFixed(2)} s: ${up.toFixed(2)} of curl (goal ${goal})`,
    );
    console.log(
      `  kestrova receive ${(med('receive') / 1000).toFixed(2)} s, curl ${(med('curlDown') / 1000).toFixed(2)} s: ${down.toFixed(2)} of curl (goal ${goal})`,
    );
    console.log(
      `  transfer phases alone: send ${(med('sendTransfer') / 1000).toFixed(2)} s (${(med('curlUp') / med('sendTransfer')).toFixed(2)} of curl), receive ${(med('receiveTransfer') / 1000).toFixed(2)} s (${(med('curlDown') / med('receiveTransfer')).toFixed(2)} of curl, before its sync)`,
    );
    if (up < goal || down < goal) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

await main();
