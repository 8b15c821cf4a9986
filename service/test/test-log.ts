// What the service logs while tests run: faults show as error output, and a test that causes one reads it.
import { Writable } from 'node:stream';

/** A listener's log: shown on standard error, unless a test takes it to read what was logged. */
export class TestLog extends Writable {
  private taken: string[] | undefined;

  override _write(chunk: Buffer | string, _encoding: string, done: () => void): void {
    if (this.taken) this.taken.push(String(chunk));
    else process.stderr.write(chunk);
    done();
  }

  /** Keeps what is logged from now on, unseen, in the list it answers; `show()` ends it. */
  take(): string[] {
    this.taken = [];
    return this.taken;
  }

  show(): void {
    this.taken = undefined;
  }
}
