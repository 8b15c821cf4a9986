// `npm run bench:attack`: slow-connection attacks on each listener of the service, from many loopback
// addresses, while a newcomer from an address of its own asks for a page, its start-up data and a stored
// object. Prints the newcomer's time to first byte (goal: under 1 s throughout) and the service's
// resident memory above idle (goal: under +256 MiB). Loopback only (127.0.0.0/8); each attack is bounded
// in time and in connections, and everything it opens is closed at its end.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { loadServiceKeys } from '../service/backend/keys';
import type { Grant } from '../service/test/grant';
import { putFile, registerUpload, storeClient } from '../service/test/upload-client';
import { describeMachine, median, option, warnIfBusy } from './machine';

const attackSeconds = Number(option('seconds', '40'));
/** Connections the attack keeps open at once, as in the report that found the holes. */
const slots = Number(option('connections', '2048'));
/** Source addresses of the attack, each in a /24 of its own, so that no network cap alone stops it. */
const attackers = Array.from({ length: 37 }, (_, i) => `127.10.${i + 1}.2`);
const newcomer = '127.200.0.1';
/** Connections opened in all, per attack, at most. */
const connectBudget = 60_000;
const trickleMs = 10_000;
/** What bench/attack-service.ts prints once it serves. */
const attackReadyLine = 'attack service ready ';

interface Addresses {
  frontend: string;
  backend: string;
  store: string;
  dataDir: string;
}

function startService(): Promise<{ child: ChildProcess; addresses: Addresses }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'attack-service.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const line = log.split('\n').find((text) => text.startsWith(attackReadyLine));
      if (!line) return;
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({ child, addresses: JSON.parse(line.slice(attackReadyLine.length)) });
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
  });
}

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Milliseconds until the first byte of the answer, from a fresh connection; undefined when none came. */
function firstByte(url: string, method = 'GET'): Promise<number | undefined> {
  const target = new URL(url);
  const start = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method,
        localAddress: newcomer,
        agent: false,
        timeout: 5000,
      },
      (incoming) => {
        const ms = performance.now() - start;
        incoming.resume();
        incoming.once('end', () => resolve(ms));
        incoming.once('error', () => resolve(ms));
      },
    );
    outgoing.once('timeout', () => outgoing.destroy());
    outgoing.once('error', () => resolve(undefined));
    outgoing.end();
  });
}

interface Attack {
  /** What the connection sends first, then one more byte every 10 s. */
  head: string;
  port: number;
}

/** Keeps `slots` slow connections open, each reopened when the service closes it, for the attack's time. */
interface Counts {
  opened: number;
  closed: number;
  peak: number;
  /** What the service answered the attack's connections, by status; "closed" for none. */
  answers: Map<string, number>;
}

function runAttack(attack: Attack): { stop(): void; counts: Counts } {
  const counts: Counts = { opened: 0, closed: 0, peak: 0, answers: new Map() };
  const open = new Set<Socket>();
  let running = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const connect = (slot: number): void => {
    if (!running || counts.opened >= connectBudget) return;
    counts.opened += 1;
    const opened = performance.now();
    const socket = new Socket();
    open.add(socket);
    socket.on('error', () => undefined);
    let answer = 'closed';
    socket.once('data', (chunk: Buffer) => {
      answer = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other';
    });
    socket.on('data', () => undefined);
    let trickle: ReturnType<typeof setInterval> | undefined;
    socket.connect(
      { port: attack.port, host: '127.0.0.1', localAddress: attackers[slot % attackers.length] },
      () => {
        counts.peak = Math.max(counts.peak, open.size);
        socket.write(attack.head);
        trickle = setInterval(() => socket.write('a'), trickleMs);
      },
    );
    socket.once('close', () => {
      clearInterval(trickle);
      open.delete(socket);
      counts.closed += 1;
      counts.answers.set(answer, (counts.answers.get(answer) ?? 0) + 1);
      // reopened at once, but each slot at most once a second
      later(Math.max(0, 1000 - (performance.now() - opened)), () => connect(slot));
    });
  };
  for (let slot = 0; slot < slots; slot++) later(slot % 200, () => connect(slot));
  return {
    counts,
    stop: () => {
      running = false;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of open) socket.destroy();
    },
  };
}

interface Probe {
  name: string;
  url: string;
}

async function measure(
  name: string,
  attack: Attack | undefined,
  probes: Probe[],
  pid: number,
  seconds = attackSeconds,
  /** The resident memory the growth is counted from: the service's before any attack. */
  idle = residentMiB(pid),
): Promise<string[]> {
  const running = attack ? runAttack(attack) : undefined;
  const times = new Map<string, number[]>(probes.map((probe) => [probe.name, []]));
  const failures = new Map<string, number>(probes.map((probe) => [probe.name, 0]));
  let peak = idle;
  const end = performance.now() + seconds * 1000;
  try {
    while (performance.now() < end) {
      for (const probe of probes) {
        const ms = await firstByte(probe.url);
        if (ms === undefined) failures.set(probe.name, (failures.get(probe.name) ?? 0) + 1);
        else times.get(probe.name)?.push(ms);
      }
      peak = Math.max(peak, residentMiB(pid));
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    running?.stop();
  }
  const answers = [...(running?.counts.answers ?? [])]
    .map(([status, count]) => `${count} ${status}`)
    .join(', ');
  const lines = [
    running
      ? `${name}: ${running.counts.opened} attack connections opened, ${running.counts.peak} open at most (ended: ${answers}); resident memory at most +${(peak - idle).toFixed(0)} MiB above the idle ${idle.toFixed(0)} MiB`
      : `${name}: resident memory ${idle.toFixed(0)} MiB (idle)`,
  ];
  for (const probe of probes) {
    const list = times.get(probe.name) ?? [];
    const sorted = [...list].sort((a, b) => a - b);
    lines.push(
      `  newcomer ${probe.name.padEnd(22)} first byte median ${median(list).toFixed(0)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(0)} ms, ${list.filter((ms) => ms >= 1000).length} of ${list.length + (failures.get(probe.name) ?? 0)} at 1 s or more, ${failures.get(probe.name)} without an answer`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  console.log(describeMachine());
  warnIfBusy('before the attacks');
  const { child, addresses } = await startService();
  try {
    const keys = loadServiceKeys(addresses.dataDir);
    const registry = { backend: addresses.backend, placeholder: 'file', suffix: keys.hashSuffix };
    // the attacker's one guest grant, for a 1 GiB file, and a newcomer's small stored object
    const big: Grant = await registerUpload(registry, [{ name: 'big.bin', size: 1024 ** 3 }]);
    const small: Grant = await registerUpload(registry, [{ name: 'small.bin', size: 64 * 1024 }]);
    // the SDK signs for a host name only; the signature does not cover the host, so the address is 127.0.0.1's
    const named = (grant: Grant) =>
      storeClient(grant, { endpoint: grant.endpoint.replace('127.0.0.1', 'localhost') });
    const onLoopback = (url: string) => url.replace('//localhost:', '//127.0.0.1:');
    await putFile(named(small), small, 'small.bin', Buffer.alloc(64 * 1024, 7));
    const bigUrl = new URL(
      onLoopback(
        named(big).signatureUrl(`${big.path1}/${big.path2}/1/big.bin`, { method: 'PUT', expires: 3600 }),
      ),
    );
    const smallUrl = onLoopback(
      named(small).signatureUrl(`${small.path1}/${small.path2}/1/small.bin`, { expires: 3600 }),
    );
    const port = (url: string) => Number(new URL(url).port);
    const host = (url: string) => new URL(url).host;
    const probes: Probe[] = [
      { name: 'front end GET /', url: addresses.frontend },
      { name: 'backend GET login', url: `${addresses.backend}login` },
      { name: 'store GET 64 KiB', url: smallUrl },
    ];
    const pid = child.pid ?? 0;
    const idle = residentMiB(pid);
    const results = [
      ...(await measure('no attack', undefined, probes, pid, 5)),
      ...(await measure(
        'slow PUTs of one grant to the store',
        {
          port: port(addresses.store),
          head: `PUT ${bigUrl.pathname}${bigUrl.search} HTTP/1.1\r\nhost: ${host(addresses.store)}\r\ncontent-length: ${1024 ** 3}\r\n\r\na`,
        },
        probes,
        pid,
        attackSeconds,
        idle,
      )),
      ...(await measure(
        'slow multipart POST logout to the backend',
        {
          port: port(addresses.backend),
          head: `POST /logout HTTP/1.1\r\nhost: ${host(addresses.backend)}\r\ncontent-type: multipart/form-data; boundary=x\r\ncontent-length: 100000\r\n\r\n--x\r\n`,
        },
        probes,
        pid,
        attackSeconds,
        idle,
      )),
      ...(await measure(
        'slow headers to the front end',
        {
          port: port(addresses.frontend),
          head: `GET / HTTP/1.1\r\nhost: ${host(addresses.frontend)}\r\nx-a: `,
        },
        probes,
        pid,
        attackSeconds,
        idle,
      )),
    ];
    warnIfBusy('after the attacks');
    console.log(results.join('\n'));
  } finally {
    child.kill('SIGTERM');
  }
}

await main();
