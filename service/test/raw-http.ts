// Requests written by hand, for the tests of slow, endless and oversize bodies: how much went out,
// what came back, and whether the service closed the connection.
import { request } from 'node:http';

export interface RawAnswer {
  status: number | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Body bytes written before the answer came or the connection closed. */
  sent: number;
  /** True when the connection ended (closed by the service) before the whole body was written. */
  cut: boolean;
  ms: number;
}

export interface RawRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** The body's pieces; the request stops writing them once an answer or a close arrives. */
  chunks: Iterable<Buffer>;
  /** Wait between pieces. */
  gapMs?: number;
  /** Give up (and fail the test) after this long. */
  timeoutMs?: number;
}

export function rawRequest(options: RawRequest): Promise<RawAnswer> {
  const started = performance.now();
  const url = new URL(options.url);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let done = false;
    let status: number | undefined;
    let headers: RawAnswer['headers'] = {};
    let body = '';
    let finishedWriting = false;
    let answered = false;
    const finish = (cut: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      outgoing.destroy();
      resolve({ status, headers, body, sent, cut, ms: performance.now() - started });
    };
    const outgoing = request({
      host: url.hostname,
      port: url.port,
      path: `${url.pathname}${url.search}`,
      method: options.method ?? 'POST',
      headers: options.headers,
    });
    const timer = setTimeout(() => {
      done = true;
      outgoing.destroy();
      reject(new Error(`no answer within ${options.timeoutMs ?? 20_000} ms (${sent} bytes sent)`));
    }, options.timeoutMs ?? 20_000);
    outgoing.on('response', (incoming) => {
      status = incoming.statusCode;
      headers = incoming.headers;
      incoming.setEncoding('utf8');
      incoming.on('data', (text: string) => {
        body += text;
      });
      incoming.on('end', () => {
        answered = true;
        if (finishedWriting) finish(false);
      });
    });
    // the body goes on after an answer, to see whether the service closes the connection
    const closed = (): void => {
      if (answered || status === undefined) finish(!finishedWriting);
      else setTimeout(() => finish(!finishedWriting), 50);
    };
    outgoing.on('error', closed);
    outgoing.on('close', closed);
    const pieces = options.chunks[Symbol.iterator]();
    const writeNext = (): void => {
      if (done || outgoing.destroyed) return;
      const next = pieces.next();
      if (next.done) {
        finishedWriting = true;
        outgoing.end();
        if (answered) finish(false);
        return;
      }
      sent += next.value.length;
      const drained = outgoing.write(next.value);
      const later = (): void => {
        setTimeout(writeNext, options.gapMs ?? 0);
      };
      if (drained) later();
      else outgoing.once('drain', later);
    };
    outgoing.flushHeaders();
    writeNext();
  });
}

/** `count` pieces of `size` bytes each. */
export function* pieces(count: number, size: number, fill = 0x61): Generator<Buffer> {
  for (let i = 0; i < count; i++) yield Buffer.alloc(size, fill);
}
