// `npm run bench:service`: the service under load on loopback. Lookups a second (one at a time and 50 at
// once), the p50/p99 of register, PUT 64 KiB, lookup and download with 50 flows at once, and a store GET's
// p99 alone and while 40 random lookups a second arrive. Three rounds; the report takes the medians.
import { constants, publicEncrypt, randomBytes } from 'node:crypto';
import { type E2eService, startE2eService } from '../e2e/support/service-process';
import { loadServiceKeys } from '../service/backend/keys';
import type { Grant } from '../service/test/grant';
import { type FileEntry, formOf, putFile, registerUpload, storeClient } from '../service/test/upload-client';
import { describeMachine, median } from './machine';
import { benchScale } from './service-scale';

/**
 * With three rounds the median drops the best and the worst value of each figure, so one disturbed
 * round does not decide what is printed.
 */
const rounds = 3;
const KiB = 1024;

/**
 * Sorts a copy, since the caller's array must keep its order, and picks by nearest rank without
 * interpolating. For 200 times and p 0.99 the index is floor(198) = 198, the second largest; p 0.5
 * gives index 100. The min keeps p = 1 inside the array, and an empty list yields NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/**
 * Hands the result on while noting the milliseconds in the caller's list. When the run rejects,
 * nothing is pushed and the error goes up, so a failed step ends the bench and does not leave a
 * short time among the good ones.
 */
async function timed<T>(run: () => Promise<T>, into: number[]): Promise<T> {
  const start = performance.now();
  const value = await run();
  into.push(performance.now() - start);
  return value;
}

/** The service in a process of its own, so that the load and the service do not share one event loop. */
class Service {
  private readonly publicKey: string;
  private readonly suffix: string;
  constructor(readonly process: E2eService) {
    // The keys are read from the started process's own data directory, so the service must be
    // running before this object is built. What is encrypted or hashed here then matches what that
    // process expects.
    const keys = loadServiceKeys(process.dataDir);
    this.publicKey = keys.publicKeyPem;
    this.suffix = keys.hashSuffix;
  }

  get backend(): string {
    return this.process.backend;
  }

  /**
   * PKCS#1 v1.5 padding holds random bytes, so the same record encrypts to a different string each
   * time. It also takes at least 11 bytes of the RSA block, which limits the JSON to a short
   * record.
   */
  encrypt(record: unknown): string {
    const key = { key: this.publicKey, padding: constants.RSA_PKCS1_PADDING };
    return publicEncrypt(key, Buffer.from(JSON.stringify(record))).toString('base64');
  }

  upload(files: FileEntry[], fields: Record<string, number> = {}): Promise<Grant> {
    const registry = { backend: this.backend, placeholder: 'file', suffix: this.suffix };
    return registerUpload(registry, files, fields);
  }
}

/** A lookup as a new device sends it: no cookies, a fresh encryption. */
function lookup(h: Service, code: number): Promise<unknown> {
  // The time goes in whole seconds, hence the division by 1000, and is taken afresh for each
  // lookup.
  const encrypted = h.encrypt({ code, time: Math.floor(Date.now() / 1000) });
  return fetch(new URL('lookup', h.backend), {
    method: 'POST',
    body: formOf({ code: encrypted, fs: 'true' }),
  }).then((answer) => answer.json());
}

async function storedUpload(h: Service, content: Buffer): Promise<Grant> {
  // The 100 downloads are what codePool counts on when it plans 90 lookups for each upload.
  const grant = await h.upload([{ name: 'a.bin', size: content.length }], { downloads: 100 });
  await putFile(storeClient(grant), grant, 'a.bin', content);
  return grant;
}

/** Codes with downloads to spare, handed out round-robin so that no lookup is refused for want of one. */
async function codePool(h: Service, lookups: number): Promise<() => number> {
  // For 300 lookups this stores ceil(300 / 90) = 4 uploads, used 75 times each; for 1000 it stores
  // 12, used at most 84 times each. Both stay under the 100 downloads that storedUpload asks for.
  const grants = await Promise.all(
    Array.from({ length: Math.ceil(lookups / 90) }, () => storedUpload(h, randomBytes(KiB))),
  );
  let next = 0;
  return () => grants[next++ % grants.length]?.code ?? 0;
}

async function lookupsPerSecond(h: Service, count: number, concurrency: number): Promise<number> {
  // The pool is filled before the clock starts, so the uploads do not count as lookup time.
  const code = await codePool(h, count);
  let left = count;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // All workers share one counter. The test and the decrement run without an await between
      // them, so exactly `count` lookups are sent however the workers interleave, and a fast
      // worker takes more of them than a slow one.
      while (left-- > 0) {
        const answer = await lookup(h, code());
        // A successful lookup of a file answers with an array. Anything else stops the bench,
        // since quick refusals would otherwise raise the rate.
        if (!Array.isArray(answer)) throw new Error(`lookup refused: ${JSON.stringify(answer)}`);
      }
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

interface FlowTimes {
  register: number[];
  put: number[];
  lookup: number[];
  download: number[];
}

async function flows(h: Service, concurrency: number, each: number): Promise<FlowTimes> {
  const times: FlowTimes = { register: [], put: [], lookup: [], download: [] };
  // One random buffer serves every flow, made before any timing, so that generating it does not
  // weigh on the PUT times.
  const content = randomBytes(64 * KiB);
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = 0; i < each; i++) {
        // The four steps of a flow must run in this order, as each needs the one before: the
        // grant, the stored file, the lookup's part address, the download. With 50 flows of 4
        // turns each list ends with 200 times.
        const grant = await timed(() => h.upload([{ name: 'a.bin', size: content.length }]), times.register);
        await timed(() => putFile(storeClient(grant), grant, 'a.bin', content), times.put);
        const entries = (await timed(() => lookup(h, grant.code), times.lookup)) as { parts: string[] }[];
        const url = entries[0]?.parts[0] ?? '';
        await timed(() => fetch(url).then((answer) => answer.arrayBuffer()), times.download);
      }
    }),
  );
  return times;
}

async function getP99(url: string, ms: number): Promise<number> {
  const times: number[] = [];
  const end = Date.now() + ms;
  // Requests go one after another until the deadline. The body is read to its end, so the time
  // covers the transfer and not just the headers; the last request may finish after the deadline.
  while (Date.now() < end) await timed(() => fetch(url).then((answer) => answer.arrayBuffer()), times);
  return percentile(times, 0.99);
}

async function getUnderFlood(h: Service, url: string, ms: number): Promise<number> {
  const sent: Promise<unknown>[] = [];
  const timer = setInterval(() => {
    // Four lookups every 100 ms make 40 a second, sent without waiting for answers, so a slow
    // service does not slow the flood down.
    for (let i = 0; i < 4; i++) {
      const body = formOf({ code: randomBytes(256).toString('base64') });
      sent.push(fetch(new URL('lookup', h.backend), { method: 'POST', body }).then((a) => a.arrayBuffer()));
    }
  }, 100);
  try {
    return await getP99(url, ms);
  } finally {
    // The timer stops first, because allSettled waits just for the promises in the list when it is
    // called. Waiting for them keeps leftover lookups out of the next round.
    clearInterval(timer);
    await Promise.allSettled(sent);
  }
}

async function round(h: Service): Promise<Record<string, number>> {
  const sequential = await lookupsPerSecond(h, 300, 1);
  const concurrent = await lookupsPerSecond(h, 1000, 50);
  const times = await flows(h, 50, 4);
  const probe = await storedUpload(h, randomBytes(64 * KiB));
  const entries = (await lookup(h, probe.code)) as { parts: string[] }[];
  const url = entries[0]?.parts[0] ?? '';
  // Both measurements read the same stored 64 KiB object, first alone and then under the flood, so
  // the flood is the difference between them.
  const idle = await getP99(url, 3000);
  const flooded = await getUnderFlood(h, url, 5000);
  return {
    sequential,
    concurrent,
    registerP50: percentile(times.register, 0.5),
    registerP99: percentile(times.register, 0.99),
    putP50: percentile(times.put, 0.5),
    putP99: percentile(times.put, 0.99),
    lookupP50: percentile(times.lookup, 0.5),
    lookupP99: percentile(times.lookup, 0.99),
    downloadP50: percentile(times.download, 0.5),
    downloadP99: percentile(times.download, 0.99),
    idle,
    flooded,
  };
}

async function main(): Promise<void> {
  console.log(describeMachine());
  // one loopback client stands for many: the per-address limits would measure themselves
  const service = new Service(await startE2eService({ KESTROVA_RATE_LIMIT_SCALE: '100000' }));
  const results: Record<string, number>[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      results.push(await round(service));
      // Rounding to one decimal applies to the printed line alone; the results keep full precision
      // for the medians.
      const figures = JSON.stringify(results.at(-1), (_k, v) =>
        typeof v === 'number' ? Number(v.toFixed(1)) : v,
      );
      console.log(`round ${i + 1}: ${figures}`);
    }
  } finally {
    await service.process.stop();
  }
  const m = (name: string) => median(results.map((r) => r[name] ?? Number.NaN));
  const ms = (name: string) => `${m(name).toFixed(1)} ms`;
  console.log(`\nmedian of ${rounds} rounds`);
  console.log(
    `lookups a second, one at a time: ${m('sequential').toFixed(0)} (goal >= 270, 10 x the 27 before)`,
  );
  console.log(`lookups a second, 50 at once:     ${m('concurrent').toFixed(0)}`);
  console.log('50 flows at once, p50 / p99:');
  for (const op of ['register', 'put', 'lookup', 'download']) {
    console.log(`  ${op.padEnd(9)} ${ms(`${op}P50`)} / ${ms(`${op}P99`)}`);
  }
  // This divides two medians and is not the median of each round's ratio: medians of 12 ms flooded
  // and 4 ms alone print 3.00 x.
  const ratio = m('flooded') / m('idle');
  console.log(
    `store GET p99 alone ${ms('idle')}, with 40 random lookups a second ${ms('flooded')}: ${ratio.toFixed(2)} x (goal <= 5)`,
  );
}

(process.argv.includes('--scale') ? benchScale() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
