// The engines of the scale mode for tests: PostgreSQL, Redis and a single-node Ceph with its S3 gateway,
// each on free loopback ports with its data in one temporary folder, stopped by process id and removed,
// also when a start fails. Run as a command, it starts them, runs the rest of its arguments with their
// settings in the environment, and stops them when that command ends.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Runs a program to its end without a shell and rejects on a non-zero exit code, so a failing
 * setup step ends the start unless the caller catches it.
 */
const run = promisify(execFile);

/**
 * The property names are the environment variables themselves: main spreads this object into the
 * command's environment, which is why every value is a string, even the path style flag.
 */
export interface EngineSettings {
  KESTROVA_DATABASE_URL: string;
  KESTROVA_REDIS_URL: string;
  KESTROVA_S3_ENDPOINT: string;
  KESTROVA_S3_BUCKET: string;
  KESTROVA_S3_REGION: string;
  KESTROVA_S3_ACCESS_KEY: string;
  KESTROVA_S3_SECRET_KEY: string;
  KESTROVA_S3_PATH_STYLE: string;
}

export interface Engines {
  settings: EngineSettings;
  /** Stops every engine by its process id and removes their data. */
  stop(): Promise<void>;
}

/** Thrown when an engine does not come up; its log's end is in the message. */
export class EngineStartError extends Error {}

/**
 * In milliseconds, counted afresh by each call of until, not for all engines together.
 */
const startLimit = 60_000;

/**
 * Port 0 lets the system choose. The address is read before the close, since a closed server has
 * none. Nothing holds the port once this returns.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** The folder of PostgreSQL's programs: Debian keeps them beside the version, off the PATH. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  // Compared as numbers, newest first: as text, 9 would come before 16.
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  // A version folder without the server program, such as one with client tools only, is passed
  // over.
  const found = versions.map((v) => join(root, v, 'bin')).find((bin) => existsSync(join(bin, 'postgres')));
  if (!found) throw new EngineStartError('PostgreSQL is not installed (Debian package postgresql)');
  return found;
}

/**
 * The long-running programs of all engines in the order they were spawned. The three starts run
 * side by side and share one instance, so their programs interleave in the list.
 */
class Daemons {
  private readonly children: ChildProcess[] = [];

  constructor(private readonly logs: string) {}

  /** Starts a program in the foreground; its output goes to its log file. */
  spawn(name: string, command: string, args: string[]): ChildProcess {
    // One descriptor takes both standard output and standard error. until and logSays find the log
    // by the same name, so the names must agree.
    const log = openSync(join(this.logs, `${name}.log`), 'a');
    const child = spawn(command, args, { stdio: ['ignore', log, log] });
    this.children.push(child);
    return child;
  }

  /** Stops them newest first: the gateway before the store it writes to. */
  async stop(): Promise<void> {
    for (const child of this.children.reverse()) await stopChild(child);
  }

  /**
   * Called from the process's exit event, where nothing asynchronous runs any more, so it kills
   * outright and does not wait.
   */
  killNow(): void {
    for (const child of this.children) if (child.exitCode === null && child.pid) child.kill('SIGKILL');
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  // Ended by itself, ended by a signal, or never started: in none of these cases would an exit
  // event still come, and the wait below would hang.
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  // Listens before the signal is sent, so that a quick exit is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // A program that ignores SIGTERM for ten seconds is killed. The timer is cleared after the exit,
  // as it would otherwise keep this process alive until it fired.
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Waits for `ready`, failing with the log's end when the program exits or the time is up. */
async function until(name: string, child: ChildProcess, logs: string, ready: () => Promise<boolean>) {
  const deadline = Date.now() + startLimit;
  while (Date.now() < deadline) {
    // A program that has exited will not become ready, so the failure is reported at once and not
    // after the full minute.
    if (child.exitCode !== null) break;
    // A check that throws counts as not ready yet, such as a fetch refused because the gateway is
    // not listening.
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // If the log cannot be read its text is left empty, so the caller still gets the
  // EngineStartError.
  const { stdout } = await run('tail', ['-n', '20', join(logs, `${name}.log`)]).catch(() => ({ stdout: '' }));
  throw new EngineStartError(`${name} did not start:\n${stdout}`);
}

async function logSays(logs: string, name: string, text: string): Promise<boolean> {
  // grep exits with 1 when it counts no match, which makes run reject; that, like a missing log,
  // reads as zero. The match is case-sensitive, and PostgreSQL and Redis write their line with a
  // different first letter.
  const { stdout } = await run('grep', ['-c', text, join(logs, `${name}.log`)]).catch(() => ({
    stdout: '0',
  }));
  return Number(stdout) > 0;
}

/** PostgreSQL refuses to run as root; then it runs as the postgres user, in a folder that user owns. */
function asPostgres(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  // setpriv replaces itself with the command, so the child's process id is that of PostgreSQL and
  // signals reach it directly.
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', command, ...args]];
}

async function startPostgres(dir: string, daemons: Daemons, logs: string): Promise<string> {
  const bin = postgresBin();
  const data = join(dir, 'postgres');
  mkdirSync(data);
  // initdb runs as the postgres user and has to write here, so the folder changes hands before it
  // starts. id ends its output with a newline, which Number ignores.
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(data, Number(stdout), Number(group));
  }
  await run(
    ...asPostgres(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]),
  );
  // Asked for only after initdb is done, to keep the time short between finding the port and using
  // it.
  const port = await freePort();
  // The second data argument puts the Unix socket in the data folder, as the system's usual place
  // for it may not be writable. Trust authentication was set by initdb, so the address returned
  // has no password.
  const child = daemons.spawn(
    'postgres',
    ...asPostgres(join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      data,
      // test data need not survive a power cut
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'max_connections=300',
    ]),
  );
  await until('postgres', child, logs, () => logSays(logs, 'postgres', 'ready to accept connections'));
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

async function startRedis(dir: string, daemons: Daemons, logs: string): Promise<string> {
  const data = join(dir, 'redis');
  mkdirSync(data);
  const port = await freePort();
  // Redis stays in the foreground and logs to standard output by default, which is what Daemons
  // and logSays rely on.
  const child = daemons.spawn('redis', 'redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    data,
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await until('redis', child, logs, () => logSays(logs, 'redis', 'Ready to accept connections'));
  return `redis://127.0.0.1:${port}`;
}

/**
 * Used twice, for the gateway's user and for the settings handed out, so that both agree. The
 * bucket is only named here; startCeph does not create it.
 */
const s3Keys = { access: 'kestrova-test', secret: 'kestrova-test-secret', bucket: 'kestrova' };

async function startCeph(dir: string, daemons: Daemons, logs: string): Promise<string> {
  const ceph = join(dir, 'ceph');
  // osd/ceph-0 has to match the "osd data" pattern in the configuration, with cluster name ceph
  // and id 0.
  for (const sub of ['run', 'mon', 'osd/ceph-0', 'rgw']) mkdirSync(join(ceph, sub), { recursive: true });
  const monPort = await freePort();
  const gatewayPort = await freePort();
  const fsid = randomUUID();
  const conf = join(ceph, 'ceph.conf');
  // $name, $cluster and $id are Ceph's own variables and reach the file as they are; only the
  // ${...} forms are filled in here. $name becomes mon.a or osd.0, so Ceph's own logs do not clash
  // with mon.log and osd.log from Daemons. Objects live in memory, up to 2 GiB, and pools keep a
  // single copy because there is only one OSD to hold it.
  writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
mon initial members = a
ms bind msgr2 = true
ms bind msgr1 = false
ms client mode = crc
ms mon client mode = crc
ms cluster mode = crc
ms service mode = crc
auth cluster required = none
auth service required = none
auth client required = none
auth allow insecure global id reclaim = true
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0
osd objectstore = memstore
memstore device bytes = 2147483648
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
run dir = ${ceph}/run
admin socket = ${ceph}/run/$name.asok
pid file = ${ceph}/run/$name.pid
log file = ${logs}/$name.log
mon data = ${ceph}/mon/$cluster-$id
osd data = ${ceph}/osd/$cluster-$id
keyring = ${ceph}/keyring
[client.rgw.gw]
rgw frontends = beast endpoint=127.0.0.1:${gatewayPort}
rgw data = ${ceph}/rgw
`,
  );
  const c = ['-c', conf];
  const monmap = join(ceph, 'monmap');
  // The order is fixed: the monitor's store is made from this map, and the map carries the same
  // fsid as the configuration.
  await run('monmaptool', ['--create', '--addv', 'a', `[v2:127.0.0.1:${monPort}]`, '--fsid', fsid, monmap]);
  await run('ceph-mon', [...c, '--mkfs', '-i', 'a', '--monmap', monmap]);
  daemons.spawn('mon', 'ceph-mon', [...c, '-f', '-i', 'a']);
  // Needs the running monitor and waits up to 30 seconds for it, which stands in for a call of
  // until. In a new cluster the first id given is 0, the one used below.
  await run('ceph', [...c, '--connect-timeout', '30', 'osd', 'create']);
  await run('ceph-osd', [...c, '-i', '0', '--mkfs']);
  daemons.spawn('osd', 'ceph-osd', [...c, '-f', '-i', '0']);
  const gateway = daemons.spawn('gateway', 'radosgw', [...c, '-f', '-n', 'client.rgw.gw']);
  const endpoint = `http://127.0.0.1:${gatewayPort}`;
  // Only the gateway is waited for, by asking it over HTTP, as it depends on the monitor and the
  // OSD.
  await until('gateway', gateway, logs, async () => (await fetch(endpoint)).ok);
  await run('radosgw-admin', [
    ...c,
    'user',
    'create',
    '--uid=kestrova',
    '--display-name=kestrova',
    `--access-key=${s3Keys.access}`,
    `--secret-key=${s3Keys.secret}`,
  ]);
  return endpoint;
}

/** Starts the three engines; on any failure what did start is stopped and the folder removed. */
export async function startEngines(): Promise<Engines> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-engines-'));
  // the postgres user reaches its folder through this one
  chmodSync(dir, 0o755);
  const logs = join(dir, 'logs');
  mkdirSync(logs, { mode: 0o777 });
  // The mode given to mkdir is reduced by the umask, for example to 755 with 022; chmod sets it in
  // full.
  chmodSync(logs, 0o777);
  const daemons = new Daemons(logs);
  const killOnExit = () => daemons.killNow();
  // Covers an exit without a call of stop, so that no engine outlives this process.
  process.once('exit', killOnExit);
  // The programs end before the folder goes, since they write into it. The exit listener is taken
  // off so that repeated starts do not pile them up.
  const stop = async () => {
    await daemons.stop();
    process.removeListener('exit', killOnExit);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const [databaseUrl, redisUrl, endpoint] = await Promise.all([
      startPostgres(dir, daemons, logs),
      startRedis(dir, daemons, logs),
      startCeph(dir, daemons, logs),
    ]);
    return {
      settings: {
        KESTROVA_DATABASE_URL: databaseUrl,
        KESTROVA_REDIS_URL: redisUrl,
        KESTROVA_S3_ENDPOINT: endpoint,
        KESTROVA_S3_BUCKET: s3Keys.bucket,
        KESTROVA_S3_REGION: 'default',
        KESTROVA_S3_ACCESS_KEY: s3Keys.access,
        KESTROVA_S3_SECRET_KEY: s3Keys.secret,
        KESTROVA_S3_PATH_STYLE: 'true',
      },
      stop,
    };
  } catch (error) {
    // Cleans up first and then passes on the original error, so the caller sees why the start
    // failed.
    await stop();
    throw error;
  }
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) {
    process.stderr.write('usage: tsx service/test/engines.ts COMMAND [ARGS...]\n');
    return 2;
  }
  const started = Date.now();
  const engines = await startEngines();
  process.stdout.write(`engines up in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  const [program = '', ...args] = command;
  // The settings come last, so they override variables of the same name already in the
  // environment.
  const child = spawn(program, args, { stdio: 'inherit', env: { ...process.env, ...engines.settings } });
  // Having a handler keeps the signal from ending this process: the command gets it, and once that
  // has exited the engines are still stopped in order.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  // The command's own exit code is passed on, such as 3 for 3; after a death by signal the code is
  // null and becomes 1.
  const code = await new Promise<number>((resolve) =>
    child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
  await engines.stop();
  return code;
}

// True only when this is the program being run, so importing startEngines starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
