// RSA decryption and password hashing on worker threads, with bounded queues. On the event loop that the
// front end, backend and store share, a flood of lookups or sign-ins would stall every other request;
// scrypt's own asynchronous form would fill the thread pool that the store's file writes need.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BusyError } from './errors';

// Plain JavaScript, evaluated: a worker cannot load the TypeScript sources that tsx and Vitest run.
// The RSA block is decrypted raw by OpenSSL, since Node refuses PKCS#1 v1.5 private decryption, and its
// padding (RFC 8017, 7.2.2) is checked here without an early exit on its bytes.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const key = workerData.privateKeyPem ? crypto.createPrivateKey(workerData.privateKeyPem) : undefined;

function unpad(block) {
  let bad = (block[0] ^ 0) | (block[1] ^ 2);
  let separator = 0;
  for (let i = 2; i < block.length; i++) {
    const zero = block[i] === 0 ? 1 : 0;
    const first = zero & (separator === 0 ? 1 : 0);
    separator = first ? i : separator;
  }
  bad |= separator < 10 ? 1 : 0;
  return bad ? undefined : block.subarray(separator + 1);
}

parentPort.on('message', (job) => {
  try {
    if (job.kind === 'decrypt') {
      const block = crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, job.data);
      const plain = unpad(block);
      parentPort.postMessage({ id: job.id, value: plain ? Uint8Array.from(plain) : null });
    } else {
      const derived = crypto.scryptSync(job.secret, job.salt, job.keyLength, job.cost);
      parentPort.postMessage({ id: job.id, value: Uint8Array.from(derived) });
    }
  } catch (error) {
    parentPort.postMessage({ id: job.id, failed: String(error && error.message || error) });
  }
});
`;

interface Job {
  id: number;
  message: Record<string, unknown>;
  resolve(value: Uint8Array | null): void;
  reject(error: Error): void;
}

interface Answer {
  id: number;
  value?: Uint8Array | null;
  failed?: string;
}

class PoolWorker {
  job: Job | undefined;
  private readonly worker: Worker;

  constructor(data: Record<string, unknown>, onGone: (worker: PoolWorker) => void, onIdle: () => void) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: data });
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => {
      const job = this.job;
      this.job = undefined;
      if (job && answer.id === job.id) {
        if (answer.failed !== undefined) job.reject(new Error(answer.failed));
        else job.resolve(answer.value ?? null);
      }
      onIdle();
    });
    const gone = (): void => {
      onGone(this);
      this.job?.reject(new Error('a crypto worker stopped'));
      this.job = undefined;
      onIdle();
    };
    this.worker.once('error', gone);
    this.worker.once('exit', gone);
  }

  start(job: Job): void {
    this.job = job;
    this.worker.postMessage({ id: job.id, ...job.message });
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/** A few workers, started as work arrives, each doing one job at a time from one bounded queue. */
export class WorkerPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Job[] = [];
  private ids = 0;
  private closed = false;

  constructor(
    private readonly data: Record<string, unknown>,
    private readonly size: number,
    private readonly queueLimit: number,
  ) {}

  run(message: Record<string, unknown>): Promise<Uint8Array | null> {
    if (this.closed) return Promise.reject(new BusyError());
    if (this.queue.length >= this.queueLimit) return Promise.reject(new BusyError());
    return new Promise((resolve, reject) => {
      this.ids += 1;
      this.queue.push({ id: this.ids, message, resolve, reject });
      this.dispatch();
    });
  }

  /** Jobs waiting or running. */
  get load(): number {
    return this.queue.length + this.workers.filter((worker) => worker.job).length;
  }

  private dispatch(): void {
    while (this.queue.length > 0 && !this.closed) {
      let idle = this.workers.find((worker) => !worker.job);
      if (!idle && this.workers.length < this.size) {
        idle = new PoolWorker(
          this.data,
          (gone) => this.workers.splice(this.workers.indexOf(gone) >>> 0, 1),
          () => this.dispatch(),
        );
        this.workers.push(idle);
      }
      const job = idle && this.queue.shift();
      if (!idle || !job) return;
      idle.start(job);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new BusyError());
    await Promise.all(this.workers.splice(0).map((worker) => worker.stop()));
  }
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The two kinds of expensive work: lookups' RSA blocks and scrypt hashes, each in its own pool. */
export class CryptoPool {
  private readonly rsa: WorkerPool;
  private readonly hashing: WorkerPool;

  constructor(privateKeyPem: string, workers = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.rsa = new WorkerPool({ privateKeyPem }, workers, 256);
    // each hash holds 16 MiB while it runs, and a sign-in waits for it
    this.hashing = new WorkerPool({}, Math.max(1, Math.min(2, workers)), 32);
  }

  /** The message of a PKCS#1 v1.5 block, or undefined when it is not one for this key. */
  async decrypt(block: Buffer): Promise<Buffer | undefined> {
    const value = await this.rsa.run({ kind: 'decrypt', data: block });
    return value ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : undefined;
  }

  async scrypt(secret: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    const value = await this.hashing.run({ kind: 'scrypt', secret, salt, keyLength, cost });
    if (!value) throw new Error('scrypt gave no key');
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }

  async close(): Promise<void> {
    await Promise.all([this.rsa.close(), this.hashing.close()]);
  }
}
