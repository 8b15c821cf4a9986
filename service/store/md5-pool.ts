// MD5 of request bodies on worker threads. Hashing costs about as much CPU as receiving, so on the event
// loop all the parts in flight would share one core with the receiving itself.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { StoreError } from './errors';

// Plain JavaScript, evaluated: a worker cannot load the TypeScript sources that tsx and Vitest run.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', ({ job, data, length, end }) => {
  let hash = hashes.get(job);
  if (hash === undefined) {
    hash = createHash('md5');
    hashes.set(job, hash);
  }
  hash.update(new Uint8Array(data, 0, length));
  if (!end) {
    parentPort.postMessage({ job, taken: length });
    return;
  }
  hashes.delete(job);
  parentPort.postMessage({ job, md5: hash.digest() });
});
`;

/**
 * Bytes copied together and handed over in one message. Small, since a part is answered only once its
 * last batch is hashed.
 */
const BATCH = 256 * 1024;
/** Bytes of a body handed over but not yet hashed, past which the body waits. */
const AHEAD = 4 * 1024 * 1024;

interface Answer {
  job: number;
  taken?: number;
  md5?: Uint8Array;
}

interface Listener {
  taken(bytes: number): void;
  digest(md5: Buffer): void;
  failed(error: Error): void;
}

class HashWorker {
  readonly jobs = new Map<number, Listener>();
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });

  constructor(onGone: (worker: HashWorker) => void) {
    // Idle workers must not keep the process alive.
    this.worker.unref();
    this.worker.on('message', ({ job, taken, md5 }: Answer) => {
      const listener = this.jobs.get(job);
      if (md5) {
        this.jobs.delete(job);
        listener?.digest(Buffer.from(md5));
      } else listener?.taken(taken ?? 0);
    });
    const gone = (): void => {
      onGone(this);
      const error = new StoreError('InternalError', 'We encountered an internal error. Please try again.');
      for (const listener of this.jobs.values()) listener.failed(error);
      this.jobs.clear();
    };
    this.worker.once('error', gone);
    this.worker.once('exit', gone);
  }

  /** Hands the batch over: it is moved, not copied, and unusable here afterwards. */
  send(job: number, batch: ArrayBuffer, length: number, end: boolean): void {
    this.worker.postMessage({ job, data: batch, length, end }, [batch]);
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The MD5 of one body, fed in order, then `digest` or `cancel`. */
export class Md5Job {
  private batch = new ArrayBuffer(BATCH);
  private view = Buffer.from(this.batch);
  private filled = 0;
  private worker: HashWorker | undefined;
  private ahead = 0;
  private failure: Error | undefined;
  private resume: (() => void) | undefined;
  private result: ((md5: Buffer) => void) | undefined;
  private reject: ((error: Error) => void) | undefined;

  constructor(
    private readonly id: number,
    private readonly pickWorker: () => HashWorker,
  ) {}

  /** Adds bytes. While the worker is far behind, the returned promise holds the body back. */
  update(chunk: Buffer): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure);
    for (let at = 0; at < chunk.length; ) {
      const copied = chunk.copy(this.view, this.filled, at);
      this.filled += copied;
      at += copied;
      if (this.filled === BATCH) this.hand(false);
    }
    if (this.ahead <= AHEAD) return undefined;
    return new Promise((resolve, reject) => {
      this.resume = () => (this.failure ? reject(this.failure) : resolve());
    });
  }

  digest(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      // A body within one batch is hashed here: the round trip would cost more than the hash.
      if (!this.worker) return resolve(createHash('md5').update(this.view.subarray(0, this.filled)).digest());
      this.result = resolve;
      this.reject = reject;
      this.hand(true);
    });
  }

  /** Ends a job whose body is not stored. */
  cancel(): void {
    if (this.worker && !this.result) void this.digest().catch(() => undefined);
  }

  private hand(end: boolean): void {
    const worker = this.worker ?? this.assign();
    this.ahead += this.filled;
    worker.send(this.id, this.batch, this.filled, end);
    this.batch = new ArrayBuffer(end ? 0 : BATCH);
    this.view = Buffer.from(this.batch);
    this.filled = 0;
  }

  private assign(): HashWorker {
    const worker = this.pickWorker();
    worker.jobs.set(this.id, {
      taken: (bytes) => {
        this.ahead -= bytes;
        if (this.ahead <= AHEAD) this.wake();
      },
      digest: (md5) => this.result?.(md5),
      failed: (error) => {
        this.failure = error;
        this.reject?.(error);
        this.wake();
      },
    });
    this.worker = worker;
    return worker;
  }

  private wake(): void {
    const resume = this.resume;
    this.resume = undefined;
    resume?.();
  }
}

/** A few hash workers, started as bodies need them; each body goes to the one with the fewest. */
export class Md5Pool {
  private readonly workers: HashWorker[] = [];
  private jobs = 0;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  start(): Md5Job {
    this.jobs += 1;
    return new Md5Job(this.jobs, () => this.pick());
  }

  private pick(): HashWorker {
    const [least] = [...this.workers].sort((a, b) => a.jobs.size - b.jobs.size);
    if (least && (least.jobs.size === 0 || this.workers.length >= this.size)) return least;
    const worker = new HashWorker((gone) => {
      const at = this.workers.indexOf(gone);
      if (at >= 0) this.workers.splice(at, 1);
    });
    this.workers.push(worker);
    return worker;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map((worker) => worker.stop()));
  }
}
