// `npm run bench:service -- --scale`, on the engines (npx tsx service/test/engines.ts ...): the service
// in its scale mode with 1, 2 and 4 processes behind one round-robin balancer, on PostgreSQL and Redis,
// and the embedded default beside them. Lookups a second, 50 at once, of texts (each as a new device with
// a fresh encryption), and the p99 of 50 flows at once, each 4 times recording a text and looking it up.
// Texts, since stored files are still each process's own. Three rounds each; the report takes medians.

import { spawn } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startE2eService } from '../e2e/support/service-process';
import { startScaleService } from '../service/test/scale';
import { formOf } from '../service/test/upload-client';
import { describeMachine, median, warnIfBusy } from './machine';

const rounds = 3;
const lookups = 1500;
const concurrency = 50;
/** A text may be looked up 10 times; each code in the pool is used fewer. */
const usesPerText = 8;

interface Target {
  /** Backends taken in turn: the balancer's one, or each process's own (the client spreads the load). */
  backends: string[];
  publicKeyPem: string;
}

let turn = 0;
function backend(target: Target): string {
  return target.backends[turn++ % target.backends.length] ?? '';
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

async function sendText(target: Target, text: string): Promise<number> {
  const answer = await fetch(new URL('text', backend(target)), { method: 'POST', body: formOf({ text }) });
  const body = (await answer.json()) as { code?: number };
  if (typeof body.code !== 'number') throw new Error(`text refused: ${JSON.stringify(body)}`);
  return body.code;
}

async function lookUp(target: Target, code: number): Promise<void> {
  const record = JSON.stringify({ code, time: Math.floor(Date.now() / 1000) });
  const key = { key: target.publicKeyPem, padding: constants.RSA_PKCS1_PADDING };
  const body = formOf({ code: publicEncrypt(key, Buffer.from(record)).toString('base64') });
  const answer = (await (
    await fetch(new URL('lookup', backend(target)), { method: 'POST', body })
  ).json()) as {
    isText?: boolean;
  };
  if (answer.isText !== true) throw new Error(`lookup refused: ${JSON.stringify(answer)}`);
}

/** Processes that send the lookups: one process's fetches would be the ceiling of what is measured. */
const loaders = 5;

async function lookupsPerSecond(target: Target): Promise<number> {
  const codes: number[] = [];
  for (let i = 0; i < Math.ceil(lookups / usesPerText); i += concurrency) {
    codes.push(
      ...(await Promise.all(Array.from({ length: concurrency }, (_, j) => sendText(target, `t${i + j}`)))),
    );
  }
  // each loader has codes of its own, so that none runs out of downloads for another's lookups
  const share = Math.ceil(codes.length / loaders);
  const children = Array.from({ length: loaders }, (_, i) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--lookup-load'],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const job = { target, codes: codes.slice(i * share, (i + 1) * share), count: lookups / loaders };
    child.stdin.write(`${JSON.stringify(job)}\n`);
    return child;
  });
  const lines = children.map((child) => createInterface({ input: child.stdout })[Symbol.asyncIterator]());
  // all ready before any starts, so that the lookups of all run at once
  await Promise.all(lines.map((line) => line.next()));
  for (const child of children) child.stdin.end('go\n');
  const elapsed = await Promise.all(lines.map(async (line) => Number((await line.next()).value)));
  return lookups / (Math.max(...elapsed) / 1000);
}

/** One loader: reads its job, says it is ready, and on "go" sends its lookups and prints the ms taken. */
async function lookupLoad(): Promise<void> {
  const input = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const job = JSON.parse((await input.next()).value as string) as {
    target: Target;
    codes: number[];
    count: number;
  };
  console.log('ready');
  await input.next();
  let next = 0;
  let left = job.count;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency / loaders }, async () => {
      while (left-- > 0) await lookUp(job.target, job.codes[next++ % job.codes.length] ?? 0);
    }),
  );
  console.log(String(performance.now() - start));
}

if (process.argv.includes('--lookup-load')) {
  lookupLoad().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function flowP99(target: Target): Promise<number> {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async (_, flow) => {
      for (let i = 0; i < 4; i++) {
        const start = performance.now();
        await lookUp(target, await sendText(target, `flow ${flow} ${i}`));
        times.push(performance.now() - start);
      }
    }),
  );
  return percentile(times, 0.99);
}

interface Figures {
  lookups: number;
  p99: number;
}

async function measure(target: Target): Promise<Figures> {
  // a round not counted, so that no figure holds the processes' warming up
  await lookupsPerSecond(target);
  const results: Figures[] = [];
  for (let i = 0; i < rounds; i++) {
    warnIfBusy(`before round ${i + 1}`);
    results.push({ lookups: await lookupsPerSecond(target), p99: await flowP99(target) });
  }
  return { lookups: median(results.map((r) => r.lookups)), p99: median(results.map((r) => r.p99)) };
}

// one loopback client stands for many: the per-address limits would measure themselves
const unlimited = { KESTROVA_RATE_LIMIT_SCALE: '100000' };

export async function benchScale(): Promise<void> {
  console.log(describeMachine());
  const embedded = await startE2eService({ ...unlimited, KESTROVA_DATABASE_URL: '', KESTROVA_REDIS_URL: '' });
  let alone: Figures;
  try {
    const publicKeyPem = readFileSync(join(embedded.dataDir, 'keys', 'rsa-public.pem'), 'utf8');
    alone = await measure({ backends: [embedded.backend], publicKeyPem });
  } finally {
    await embedded.stop();
  }
  const scaled: [number, Figures, Figures][] = [];
  for (const count of [1, 2, 4]) {
    const service = await startScaleService(count, unlimited, true);
    try {
      const { publicKeyPem } = service;
      const balanced = await measure({ backends: [service.public.backend], publicKeyPem });
      const own = service.processes.map((one) => one.own.backend);
      scaled.push([count, balanced, await measure({ backends: own, publicKeyPem })]);
    } finally {
      await service.stop();
    }
  }
  const [, one = alone, oneDirect = alone] = scaled[0] ?? [];
  console.log(`\nmedian of ${rounds} rounds; ratios to one process of the scale mode`);
  console.log(
    `embedded default: ${alone.lookups.toFixed(0)} lookups/s, 50-flow p99 ${alone.p99.toFixed(1)} ms`,
  );
  for (const [count, figures, direct] of scaled) {
    const goal = count === 2 ? ' (goal >= 1.7)' : count === 4 ? ' (goal >= 3)' : '';
    console.log(
      `${count} process(es): ${figures.lookups.toFixed(0)} lookups/s = ${(figures.lookups / one.lookups).toFixed(2)} x${goal}, ` +
        `50-flow p99 ${figures.p99.toFixed(1)} ms = ${(figures.p99 / one.p99).toFixed(2)} x; ` +
        `past the balancer ${direct.lookups.toFixed(0)} lookups/s = ${(direct.lookups / oneDirect.lookups).toFixed(2)} x`,
    );
  }
}
