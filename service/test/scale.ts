// The scale mode as an operator runs it: several service processes (service/main.ts) on one PostgreSQL
// and one Redis, with one keys folder, behind a small round-robin balancer per listener. For the scale
// mode's tests and bench; it needs the engines' settings (service/test/engines.ts).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { join } from 'node:path';
import { makeKeys } from '../backend/keys';
import { loadSigningKey } from '../store/credentials';
import { roundRobin } from './balancer';
import { tempDir } from './harness';
import { freshDatabase } from './records';

const listeners = ['frontend', 'backend', 'store'] as const;
type Listener = (typeof listeners)[number];
type Origins = Record<Listener, string>;

async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ScaleProcess {
  /** The process's own listeners, past the balancer. */
  own: Origins;
  child: ChildProcess;
}

export interface ScaleService {
  /** The balancer's origins, which the processes name as their public ones. */
  public: Origins;
  processes: ScaleProcess[];
  keysDir: string;
  publicKeyPem: string;
  hashSuffix: string;
  stop(): Promise<void>;
}

async function startProcess(env: Record<string, string>, dirs: string[]): Promise<ScaleProcess> {
  const own = {} as Origins;
  const ports: Record<string, string> = {};
  for (const name of listeners) {
    const port = await freePort();
    own[name] = `http://127.0.0.1:${port}`;
    ports[`KESTROVA_${name.toUpperCase()}_PORT`] = String(port);
  }
  const dataDir = tempDir('scale-data');
  const clientDir = tempDir('scale-client');
  dirs.push(dataDir, clientDir);
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'main.ts')], {
    env: { ...process.env, ...env, ...ports, KESTROVA_DATA_DIR: dataDir, KESTROVA_CLIENT_DIR: clientDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Open ')) resolve();
    };
    child.stdout?.on('data', seen);
    // kept, and shown only when the start fails: the client stand-in draws a build warning
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`a service process ended (${code}):\n${log}`)));
  });
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  return { own, child };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/**
 * `count` processes on a fresh database of the test server and keys of their own in Redis, behind the
 * balancer. `env` adds settings to every process.
 */
export async function startScaleService(
  count: number,
  env: Record<string, string> = {},
  /** The balancer in a process of its own, so that it does not share the caller's event loop (a bench's). */
  balancerApart = false,
): Promise<ScaleService> {
  const server = process.env.KESTROVA_DATABASE_URL;
  const redis = process.env.KESTROVA_REDIS_URL;
  if (!server || !redis) throw new Error('the scale mode needs KESTROVA_DATABASE_URL and KESTROVA_REDIS_URL');
  const dirs: string[] = [];
  const balancers: Server[] = [];
  const apart: ChildProcess[] = [];
  const processes: ScaleProcess[] = [];
  const database = await freshDatabase(server);
  const stop = async () => {
    for (const balancer of balancers) balancer.closeAllConnections();
    await Promise.all(balancers.map((balancer) => new Promise((resolve) => balancer.close(resolve))));
    await Promise.all(apart.map(stopChild));
    await Promise.all(processes.map((one) => stopChild(one.child)));
    await database.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const keysDir = tempDir('scale-keys');
    dirs.push(keysDir);
    makeKeys(keysDir);
    loadSigningKey(keysDir);
    const publicOrigins = {} as Origins;
    for (const name of listeners) {
      const port = await freePort();
      publicOrigins[name] = `http://127.0.0.1:${port}`;
      if (!balancerApart) balancers.push(await roundRobin(port, () => processes.map((one) => one.own[name])));
    }
    const shared = {
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_DATABASE_URL: database.url,
      KESTROVA_REDIS_URL: redis,
      KESTROVA_REDIS_PREFIX: `kestrova-scale-${randomBytes(6).toString('hex')}:`,
      KESTROVA_KEYS_DIR: keysDir,
      KESTROVA_PUBLIC_FRONTEND: publicOrigins.frontend,
      KESTROVA_PUBLIC_BACKEND: publicOrigins.backend,
      KESTROVA_PUBLIC_STORE: publicOrigins.store,
      KESTROVA_TRUSTED_PROXIES: '127.0.0.1',
      ...env,
    };
    // the first one steps the schema; the others start together
    processes.push(await startProcess(shared, dirs));
    processes.push(
      ...(await Promise.all(Array.from({ length: count - 1 }, () => startProcess(shared, dirs)))),
    );
    if (balancerApart) {
      for (const name of listeners) {
        const port = new URL(publicOrigins[name]).port;
        const targets = processes.map((one) => one.own[name]);
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join('service', 'test', 'balancer.ts'), port, ...targets],
          {
            stdio: ['pipe', 'pipe', 'inherit'],
          },
        );
        apart.push(child);
        await new Promise<void>((resolve, reject) => {
          child.stdout?.once('data', () => resolve());
          child.once('exit', (code) => reject(new Error(`the balancer ended (${code})`)));
        });
      }
    }
    return {
      public: publicOrigins,
      processes,
      keysDir,
      publicKeyPem: readFileSync(join(keysDir, 'rsa-public.pem'), 'utf8'),
      hashSuffix: readFileSync(join(keysDir, 'hash-suffix.txt'), 'utf8').trim(),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
