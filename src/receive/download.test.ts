/*
 * Runs `dlFile` and `batchDownload` against a pretend store under a fake clock and checks what was
 * asked for, what was written and what the user was told. `store` puts its own navigate, request
 * and open functions in through `useDownloadDeps`, so it has to be called before the download
 * starts. Parts fetched into memory go through `request` and end in a mocked object URL; parts
 * streamed into a file go through `open` and end in a `recordingTarget`. Nothing moves until
 * `settle` or `outcome` advances the clock, after which the tests read the logs and the dialog
 * text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetScreen, useSetting } from '../../test/support/screen';
import type { FileEntry } from '../core/lookup-answer';
import type { DirectoryTarget, FileChunk, WritableTarget } from '../platform/file-pickers';
import type { PartAnswer, PartStream } from '../platform/part-request';
import { showReceiveBox } from '../transfer/receive-popup';
import { showPopup } from '../ui/popup';
import { batchDownload } from './batch';
import { dlFile, useDownloadDeps } from './download';
import { streamBufferBytes } from './part-stream';

/**
 * 100 * 1024 * 1024 bytes, the size of each part but the last in the files built here.
 */
const part = 104857600;
// bodies of whole 100 MiB parts take their time on a busy machine
vi.setConfig({ testTimeout: 30_000 });

/** How the store answers one part: its status, the bytes it sends, and where its connection breaks. */
interface Body {
  /**
   * Counts as 200 when left out. With another status the answer carries no body, whatever `size`
   * says.
   */
  status?: number;
  size: number;
  /**
   * The stream errors after this many bytes instead of closing. Only `open` heeds it; the
   * in-memory `request` answers with the full `size`.
   */
  breakAt?: number;
  /** A body of chunks rather than a byte stream. */
  plain?: boolean;
  /** The byte that fills the body, so that parts joined out of order show. */
  byte?: number;
  /** The request itself fails, as a dropped connection makes fetch reject. */
  reject?: boolean;
  /** The body stops coming after this many bytes, until the request is aborted. */
  hangAt?: number;
  /** The store answers a range with that span of the part (206). */
  ranges?: boolean;
}

/**
 * A body as fetch gives it: a byte stream that the reader fills into its own buffers, or, with `plain`,
 * a stream of 8 MiB chunks. `cancelled` tells whether the reader gave up on it.
 */
function bodyStream(
  body: Body,
  cancelled: string[],
  address: string,
  signal?: AbortSignal,
): ReadableStream<Uint8Array> {
  // Counted per stream, so for a range answer `breakAt` and `hangAt` are measured from the start
  // of that range, not of the part.
  let sent = 0;
  // A stream does not pull again while the promise of the last pull is pending, so this one goes
  // quiet without closing until the signal aborts.
  const hang = (controller: ReadableByteStreamController) =>
    new Promise<void>((resolve) => {
      const stop = () => {
        controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        resolve();
      };
      // A signal that has already aborted fires no further event, so its state is looked at before
      // listening.
      if (signal?.aborted) stop();
      else signal?.addEventListener('abort', stop, { once: true });
    });
  const end = Math.min(body.size, body.breakAt ?? body.size);
  const ended = (controller: ReadableByteStreamController | ReadableStreamDefaultController<Uint8Array>) => {
    // A fetch body whose connection drops fails with a TypeError, not with a normal end; the
    // reader has to see the difference between a break and a short body.
    if (body.breakAt !== undefined) controller.error(new TypeError('network error'));
    else controller.close();
  };
  // Runs when the reader gives up early. A stream that closed or errored by itself does not call
  // it, so such an address stays out of `cancelled`.
  const cancel = () => void cancelled.push(address);
  if (body.plain) {
    // One buffer can serve all chunks because a default stream hands them on by reference. A byte
    // stream would detach the buffer at the first enqueue.
    const piece = new Uint8Array(8 * 1024 * 1024);
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= end) return ended(controller);
        const n = Math.min(piece.length, end - sent);
        sent += n;
        controller.enqueue(piece.subarray(0, n));
      },
      cancel,
    });
  }
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      // Set when the reader brought its own buffer; null for a plain reader, which then gets fresh
      // chunks of up to 64 KiB.
      const request = controller.byobRequest;
      if (body.hangAt !== undefined && sent >= body.hangAt) return hang(controller);
      if (sent >= end) {
        ended(controller);
        // Closing alone leaves a pending read into the reader's buffer unsettled; responding with
        // 0 bytes finishes it. After an error the request is void, so it must not be answered.
        if (body.breakAt === undefined) request?.respond(0);
        return;
      }
      const room = request?.view?.byteLength ?? 65536;
      // The smallest of the reader's room, the bytes left and the bytes before a hang: a 4-byte
      // body with 65536 bytes of room gives n = 4, and the next pull finds `sent >= end` and
      // closes.
      const n = Math.min(room, end - sent, (body.hangAt ?? end) - sent);
      sent += n;
      // Only reports n bytes as filled and writes none, so streamed tests prove lengths, not
      // contents; `byte` has its effect in `request` alone.
      if (request) request.respond(n);
      else controller.enqueue(new Uint8Array(n));
    },
    cancel,
  });
}

/**
 * Parts as the store would answer them; a part of `bodies` may be cut short or fail by status. A list
 * answers each request of its part with the next of its bodies, the last one again once they run out.
 */
function store(bodies: Record<string, Body | Body[]>, sparse = false) {
  const asked: string[] = [];
  const navigated: string[] = [];
  const labels: string[] = [];
  const cancelled: string[] = [];
  const ranges: string[] = [];
  const answerOf = (address: string) => {
    // Counted before this request is logged, so the first one gets 0. With two bodies the first
    // request takes index 0, the second index 1, and a third stays at 1 through the `Math.min`
    // below.
    const tries = asked.filter((earlier) => earlier === address).length;
    asked.push(address);
    // An address without a body is answered like a file the store does not have.
    const given = bodies[address] ?? { status: 404, size: 0 };
    const body = Array.isArray(given) ? (given[Math.min(tries, given.length - 1)] ?? given[0]) : given;
    if (!body) throw new Error(`no body for ${address}`);
    // The request is already in `asked` by now, so failed tries are counted too. Both callers are
    // async, which turns the throw into a rejection.
    if (body.reject) throw new TypeError('Failed to fetch');
    return { body, status: body.status ?? 200 };
  };
  // Notes the total label as it stands when a part is answered. The last one in the page is taken,
  // because an earlier file's box may still be sliding away.
  const label = () =>
    labels.push(Array.from(document.querySelectorAll('.download-total-label')).at(-1)?.textContent ?? '');
  useDownloadDeps({
    navigate: (address) => navigated.push(address),
    request: async (address, onProgress, signal): Promise<PartAnswer> => {
      const { body, status } = answerOf(address);
      // Reports the bytes that came, then waits for the abort and rejects with the same error type
      // as a dropped connection.
      if (body.hangAt !== undefined) {
        onProgress(body.hangAt, body.size);
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
        throw new TypeError('aborted');
      }
      onProgress(body.size, body.size);
      label();
      // a sparse part has only its size, for paths that hand parts on without reading them
      const blob =
        status !== 200
          ? undefined
          : sparse
            ? Object.defineProperty(new Blob([]), 'size', { value: body.size })
            : new Blob([new Uint8Array(body.size).fill(body.byte ?? 0)]);
      // `announced` matches the body even when that is shorter than the part, so a short body
      // shows only against the range in the part's address.
      return { status, blob, announced: body.size };
    },
    open: async (address, signal, span): Promise<PartStream> => {
      const { body, status } = answerOf(address);
      if (status !== 200) return { status, body: undefined, announced: undefined };
      label();
      // A body without `ranges` ignores the span and falls through to a 200 with the whole part.
      if (span && body.ranges) {
        ranges.push(`${span.start}-${span.end}`);
        // Both ends of a span are included: 0-26214399 is 26214400 bytes. The total given with the
        // span stays that of the whole part.
        const piece = { ...body, size: span.end - span.start + 1 };
        return {
          status: 206,
          body: bodyStream(piece, cancelled, address, signal),
          announced: piece.size,
          span: { ...span, total: body.size },
        };
      }
      return { status, body: bodyStream(body, cancelled, address, signal), announced: undefined };
    },
  });
  return { asked, navigated, labels, cancelled, ranges };
}

/** A file stream that counts what it takes; `refuseAfter` bytes in, it throws as a full disk would. */
function recordingTarget(refuseAfter = Number.POSITIVE_INFINITY) {
  // Written at the end only, so an empty log means the file was neither closed nor aborted. The
  // number beside the word is the count of bytes accepted by then.
  const log: string[] = [];
  let bytes = 0;
  const target: WritableTarget = new WritableStream<FileChunk>({
    write(chunk) {
      // A string's length equals its bytes only for plain ASCII, as with the 'hello' used below.
      const size =
        typeof chunk === 'string' ? chunk.length : chunk instanceof Blob ? chunk.size : chunk.byteLength;
      // Checked before counting, so a refused chunk is not in the total. The throw puts the stream
      // into its error state, and a later abort no longer reaches this sink.
      if (bytes + size > refuseAfter) throw new Error('There is not enough space on the disk.');
      bytes += size;
    },
    close() {
      log.push(`close ${bytes}`);
    },
    abort() {
      log.push(`abort ${bytes}`);
    },
  });
  return { target, log };
}

/**
 * Builds the addresses with inclusive ranges that join up: sizes [104857600, 7] give 0-104857599
 * and 104857600-104857606. The address is the one place in the entry that tells a part's size.
 */
function entry(name: string, sizes: number[]): FileEntry {
  let start = 0;
  const parts = sizes.map((size) => {
    const address = `http://store.test/${name}?range=${start}-${start + size - 1}`;
    start += size;
    return address;
  });
  return { name, type: 'application/octet-stream', parts, direct: false };
}

/**
 * Null when no dialog is open, which is how the tests state that the user was told nothing.
 */
const dialogText = () => document.querySelector('.dialog-content')?.textContent ?? null;
/**
 * Moves the clock 400 ms in steps of 10; the async form lets promises run between the timers, so
 * chains of awaits get ahead as well.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(10);
};
/** Runs the clock until the download has ended (or `ms` went by), a little longer for what it shows; its outcome. */
async function outcome<T>(download: Promise<T>, ms = 10_000): Promise<T | 'pending'> {
  // Stays 'pending' if the time runs out first, so a stuck download fails its assertion instead of
  // hanging the test. It may be called again on the same promise to wait longer.
  let ended: T | 'pending' = 'pending';
  void download.then((value) => {
    ended = value;
  });
  for (let i = 0; i < ms / 10 && ended === 'pending'; i++) await vi.advanceTimersByTimeAsync(10);
  await settle();
  return ended;
}

beforeEach(() => {
  vi.useFakeTimers();
  useSetting('web');
  resetScreen();
  // Downloads start with the receive popup open, so the later checks that it is gone, or still
  // there, mean something.
  showReceiveBox('code', 'code-box');
  // The blob given to this mock is what would be saved; the tests read it back from the recorded
  // call.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Has to come before the real timers return, as the fake ones left over could not fire after
  // that.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dlFile on the web page', () => {
  test('a one-part file outside a batch is handed to the browser, with no progress box', async () => {
    const file = entry('one.bin', [10]);
    const { asked, navigated } = store({});
    dlFile(file);
    await settle();
    expect(navigated).toEqual(file.parts);
    // The empty store would log any request, so this shows the browser alone got the address.
    expect(asked).toEqual([]);
    expect(document.querySelector('.download-progress-box')).toBeNull();
  });

  test('two parts are fetched one after another and saved together through the browser', async () => {
    const file = entry('two.bin', [part, 5]);
    const { asked } = store({
      [file.parts[0] ?? '']: { size: part, byte: 1 },
      [file.parts[1] ?? '']: { size: 5, byte: 2 },
    });
    // Keeps the page from following the link and counts how often a save is set off.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    dlFile(file);
    await settle();
    expect(asked).toEqual(file.parts);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    const saved = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(saved.size).toBe(part + 5);
    // From two bytes before the seam to the end: two of the first part's 1s and all five of the
    // second part's 2s, so a wrong order would show.
    const seam = new Uint8Array(await saved.slice(part - 2).arrayBuffer());
    expect([...seam]).toEqual([1, 1, 2, 2, 2, 2, 2]);
    expect(new Uint8Array(await saved.slice(0, 1).arrayBuffer())[0]).toBe(1);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  test('a stop in the middle of a part fetched into memory: no part after it, nothing saved or told', async () => {
    const file = entry('two.bin', [part, 5]);
    const { asked } = store({
      [file.parts[0] ?? '']: { size: part, hangAt: 1000 },
      [file.parts[1] ?? '']: { size: 5 },
    });
    const stop = new AbortController();
    const download = dlFile(file, { signal: stop.signal });
    // Lets the first part reach its hang, so that the abort falls in the middle of it.
    await settle();
    stop.abort();
    expect(await outcome(download)).toBe('stopped');
    expect(asked).toEqual([file.parts[0]]);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(dialogText()).toBeNull();
  });

  test.each([
    [
      'a body cut off mid-part',
      { size: part - 1000 },
      /cut off: part 1 brought 104856600 of 104857600 bytes/,
    ],
    ['an address the store no longer knows', { status: 404, size: 0 }, 'This file does not exist.'],
  ])('%s ends the download with a message and saves nothing', async (_name, first, message) => {
    const file = entry('bad.bin', [part, 5]);
    const { asked } = store({ [file.parts[0] ?? '']: first, [file.parts[1] ?? '']: { size: 5 } });
    dlFile(file);
    await settle();
    // One request in all: neither a short body nor a 404 is tried again, unlike the 500 and 503
    // further down.
    expect(asked).toHaveLength(1);
    expect(dialogText()).toMatch(message);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(document.getElementById('receive-popup')).toBeNull();
  });
});

describe('a batch into a chosen directory', () => {
  function directory(refuseAfter?: number) {
    const files = new Map<string, ReturnType<typeof recordingTarget>>();
    const removed: string[] = [];
    const dir: DirectoryTarget = {
      open: async (name) => {
        const made = recordingTarget(refuseAfter);
        files.set(name, made);
        // `existed: false` marks the file as made by this download, so a failure is expected to
        // remove it.
        return { target: made.target, existed: false };
      },
      remove: async (name) => {
        removed.push(name);
      },
    };
    return { dir, files, removed };
  }

  test('each file streams into its own file; the total bar shows the batch position', async () => {
    const a = entry('a.bin', [part, 7]);
    const b = entry('b.bin', [3]);
    const note: FileEntry = { name: 'note.txt', type: '', parts: [], direct: false, text: 'hello' };
    const { labels } = store({
      [a.parts[0] ?? '']: { size: part },
      [a.parts[1] ?? '']: { size: 7 },
      [b.parts[0] ?? '']: { size: 3 },
    });
    const { dir, files } = directory();
    expect(await outcome(batchDownload([a, b, note], dir))).toBe('saved');
    expect(files.get('a.bin')?.log).toEqual([`close ${part + 7}`]);
    expect(files.get('b.bin')?.log).toEqual(['close 3']);
    expect(files.get('note.txt')?.log).toEqual(['close 5']);
    // The last six characters, ' (0/3)', leave out the speed. Both parts of a.bin are answered at
    // position 0 and b.bin at 1; the text note has no parts, so it adds no label.
    expect(labels.map((label) => label.slice(-6))).toEqual([' (0/3)', ' (0/3)', ' (1/3)']);
    expect(dialogText()).toBe('The files have been saved.');
  });

  test('a part refused for good drops the file it was writing and stops the batch', async () => {
    const a = entry('a.bin', [part, 7]);
    const b = entry('b.bin', [3]);
    const { asked } = store({
      [a.parts[0] ?? '']: { size: part },
      [a.parts[1] ?? '']: { status: 403, size: 0 },
    });
    const { dir, files, removed } = directory();
    expect(await outcome(batchDownload([a, b], dir))).toBe('failed');
    // The first part was written in full before the 403 came for the second.
    expect(files.get('a.bin')?.log).toEqual([`abort ${part}`]);
    expect(removed).toEqual(['a.bin']);
    // b.bin is missing from the list: the batch ended with the failed file.
    expect(asked).toEqual(a.parts);
    expect(dialogText()).toBe('Unable to connect to the server: 403');
  });

  test.each([
    [
      'a body that ends early',
      { size: part - 1000 },
      undefined,
      /cut off: part 1 brought 104856600 of 104857600/,
    ],
    [
      'a body longer than its part',
      { size: part + 64 * 1024 * 1024 },
      undefined,
      // noticed once the buffer that goes past the part's end is full
      new RegExp(`cut off: part 1 brought ${part + streamBufferBytes} of 104857600`),
    ],
    [
      'a disk that refuses a write',
      { size: part },
      5 * 1024 * 1024,
      'There is not enough space on the disk.',
    ],
  ])(
    '%s: a clear message, the file dropped and the connection let go',
    async (_name, first, refuseAfter, message) => {
      const a = entry('a.bin', [part, 7]);
      const { asked, cancelled } = store({ [a.parts[0] ?? '']: first, [a.parts[1] ?? '']: { size: 7 } });
      const { dir, files, removed } = directory(refuseAfter);
      batchDownload([a], dir);
      await settle();
      expect(dialogText()).toMatch(message);
      // never closed, so never the received file; a stream that failed by itself needs no abort
      expect(files.get('a.bin')?.log.join()).not.toMatch('close');
      expect(removed).toEqual(['a.bin']);
      // The broken part is not asked for again, and the second part not at all.
      expect(asked).toEqual([a.parts[0]]);
      // a body read to its end needs no cancel; one the client stopped reading does
      if (first.size > part || refuseAfter !== undefined) expect(cancelled).toEqual([a.parts[0]]);
      expect(document.getElementById('receive-popup')).toBeNull();
    },
  );

  test('another popup in place of the receive popup does not stop the batch: every file saved and told', async () => {
    const a = entry('a.bin', [part, 7]);
    const b = entry('b.bin', [3]);
    store({
      [a.parts[0] ?? '']: { size: part },
      [a.parts[1] ?? '']: { size: 7 },
      [b.parts[0] ?? '']: { size: 3 },
    });
    const { dir, files, removed } = directory();
    const batch = batchDownload([a, b], dir);
    // the first file is open and not yet written to its end when the send popup takes the receive popup's place
    for (let i = 0; i < 20 && !files.has('a.bin'); i++) await vi.advanceTimersByTimeAsync(0);
    // Present with an empty log: the file is open and not finished, which is the moment the popup
    // has to change.
    expect(files.get('a.bin')?.log).toEqual([]);
    expect(document.getElementById('receive-popup')).not.toBeNull();
    showPopup('Sending', 'send-box', 'send-popup');
    expect(await outcome(batch)).toBe('saved');
    expect(files.get('a.bin')?.log).toEqual([`close ${part + 7}`]);
    expect(files.get('b.bin')?.log).toEqual(['close 3']);
    expect(removed).toEqual([]);
    expect(dialogText()).toBe('The files have been saved.');
  });

  test('a file that was there before is aborted but not removed', async () => {
    const b = entry('b.bin', [10]);
    // Four of ten bytes arrive, so the file fails; only `existed: true` below sets the outcome
    // apart from the cases above, where the file is removed.
    store({ [b.parts[0] ?? '']: { size: 4 } });
    const made = recordingTarget();
    const removed: string[] = [];
    batchDownload([b], {
      open: async () => ({ target: made.target, existed: true }),
      remove: async (name) => void removed.push(name),
    });
    await settle();
    expect(made.log).toEqual(['abort 4']);
    expect(removed).toEqual([]);
  });
});

describe('a part that fails on the way', () => {
  // each wait at the top of its step: a quarter of a second, 2, 12 and 45 seconds
  beforeEach(() => void vi.spyOn(Math, 'random').mockReturnValue(1));
  const note = () => document.querySelector('.download-note');
  // The four waits add up to 59.25 seconds, so 61 covers five tries.
  const minute = 61_000;

  test('into memory: a 503 is tried again after a wait, the box saying it reconnects, and the file saved', async () => {
    const file = entry('two.bin', [part, 5]);
    const { asked } = store({
      [file.parts[0] ?? '']: [{ status: 503, size: 0 }, { size: part }],
      [file.parts[1] ?? '']: { size: 5 },
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const download = dlFile(file);
    // the first wait is a quarter of a second at most
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(10);
    expect(note()?.textContent).toBe('Reconnecting…');
    expect(note()?.classList.contains('reconnecting')).toBe(true);
    // While waiting the speed reads zero, and a single file counts as a batch of one at position
    // 0.
    expect(document.querySelector('.download-total-label')?.textContent).toBe(
      'Total Progress 0.0 KiB/s (0/1)',
    );
    expect(dialogText()).toBeNull();
    expect(await outcome(download)).toBe('saved');
    // The first part twice, then the second: a retry repeats the failed part only.
    expect(asked).toEqual([file.parts[0], ...file.parts]);
    const saved = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(saved.size).toBe(part + 5);
  });

  test.each([
    ['a status of 500', { status: 500, size: 0 }, 'Unable to connect to the server: 500'],
    ['a request that fails', { size: part, reject: true }, 'Unable to connect to the server: 0'],
  ])(
    '%s on every try: the message only once five tries are spent, within a minute',
    async (_, body, message) => {
      const file = entry('bad.bin', [part, 5]);
      const { asked } = store({ [file.parts[0] ?? '']: body, [file.parts[1] ?? '']: { size: 5 } });
      const download = dlFile(file);
      // By 30 seconds the waits of 0.25, 2 and 12 seconds are over and four tries have failed; the
      // fifth comes after the 45-second wait, so no message may show yet.
      await outcome(download, 30_000);
      expect(dialogText()).toBeNull();
      expect(await outcome(download, minute)).toBe('failed');
      expect(asked).toEqual(Array(5).fill(file.parts[0]));
      expect(dialogText()).toBe(message);
      expect(URL.createObjectURL).not.toHaveBeenCalled();
    },
  );

  test('into a file: a span answered 503 is asked again as a span, and the parts after it still come in spans', async () => {
    const a = entry('a.bin', [part, part]);
    const { ranges } = store({
      [a.parts[0] ?? '']: [
        { status: 503, size: 0 },
        { size: part, ranges: true },
      ],
      [a.parts[1] ?? '']: { size: part, ranges: true },
    });
    const made = recordingTarget();
    const download = batchDownload([a], {
      open: async () => ({ target: made.target, existed: false }),
      remove: async () => {},
    });
    expect(await outcome(download)).toBe('saved');
    expect(made.log).toEqual([`close ${2 * part}`]);
    // Spans of 26214400 bytes make four to a part, eight for both. The 503 is not among them,
    // since `open` notes a span only when it answers with 200 or a piece.
    expect(ranges).toHaveLength(8);
  });

  test('into a file: a connection that breaks mid-body goes on from the bytes already written', async () => {
    const a = entry('a.bin', [part, 7]);
    // 25165824 bytes, just short of the 26214400 of the first span, so the break falls inside that
    // span.
    const broken = 3 * 8 * 1024 * 1024;
    const { asked, ranges } = store({
      [a.parts[0] ?? '']: [
        { size: part, breakAt: broken, ranges: true },
        { size: part, ranges: true },
      ],
      [a.parts[1] ?? '']: { size: 7 },
    });
    const made = recordingTarget();
    const download = batchDownload([a], {
      open: async () => ({ target: made.target, existed: false }),
      remove: async () => {},
    });
    expect(await outcome(download)).toBe('saved');
    // The exact total shows that the second try neither wrote bytes twice nor left a gap.
    expect(made.log).toEqual([`close ${part + 7}`]);
    // the first span broke a little into its second buffer; the rest came as a range, then spans
    expect(ranges[0]).toBe('0-26214399');
    expect(ranges[1]).toBe(`${broken}-${broken + 26214400 - 1}`);
    // Spans resume at 25165824, 51380224, 77594624 and 103809024; the last is cut at the part's
    // end and holds 1048576 bytes. With the broken one that makes five.
    expect(ranges.at(-1)).toBe(`${broken + 3 * 26214400}-${part - 1}`);
    expect(asked.filter((address) => address === a.parts[0])).toHaveLength(ranges.length);
    expect(ranges).toHaveLength(5);
  });
});

describe('through the save-file picker', () => {
  // Installs a picker that hands out the given target, or throws when given an Error. The
  // suggested names and the clipboard texts are recorded.
  function withPicker(result: WritableTarget | Error) {
    const clipboard: string[] = [];
    const picked: (string | undefined)[] = [];
    Object.assign(window, {
      showSaveFilePicker: async (options?: { suggestedName?: string }) => {
        picked.push(options?.suggestedName);
        if (result instanceof Error) throw result;
        return { createWritable: async () => result };
      },
    });
    // Without `configurable` the `afterEach` below could not delete the property again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void clipboard.push(text) },
    });
    return { clipboard, picked };
  }
  afterEach(() => {
    // The picker's presence is part of what these tests vary, so it must not stay behind for
    // others.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  // One part more than the five that still go to memory; the last has 9 bytes, which `bodiesOf`
  // matches at index 5.
  const sixParts = () => entry('six.bin', [part, part, part, part, part, 9]);
  const bodiesOf = (file: FileEntry) =>
    Object.fromEntries(file.parts.map((address, i) => [address, { size: i === 5 ? 9 : part }]));

  test('more than five parts: the name goes to the clipboard, then the picked file takes part after part', async () => {
    const { target, log } = recordingTarget();
    const { clipboard, picked } = withPicker(target);
    const file = sixParts();
    store(bodiesOf(file));
    const download = dlFile(file);
    await settle();
    expect(clipboard).toEqual(['six.bin']);
    expect(dialogText()).toBe(
      'The filename has been copied to the clipboard. Please paste it into the save dialog that pops up next.',
    );
    // The dialog has to be accepted before the picker is asked for a file.
    document.querySelector<HTMLElement>('.dialog .positive-btn')?.click();
    expect(await outcome(download)).toBe('saved');
    expect(picked).toEqual(['six.bin']);
    expect(log).toEqual([`close ${5 * part + 9}`]);
    expect(dialogText()).toBe('The file has been saved.');
  });

  test.each([
    ['resumed', true],
    ['declined', false],
  ])('a part whose tries are spent on a break: the picked file keeps its parts, %s', async (_, resume) => {
    // Fixes the waits at their longest here too, as the hook that does so belongs to another
    // describe.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const { target, log } = recordingTarget();
    withPicker(target);
    const file = sixParts();
    const bodies: Record<string, Body | Body[]> = bodiesOf(file);
    const third = file.parts[2] ?? '';
    // Five failures use up the tries of one round; the sixth request, made only after a resume,
    // gets the body.
    bodies[third] = [...Array(5).fill({ status: 500, size: 0 }), { size: part }];
    const { asked } = store(bodies);
    const download = dlFile(file);
    await settle();
    document.querySelector<HTMLElement>('.dialog .positive-btn')?.click();
    await outcome(download, 61_000);
    expect(dialogText()).toBe(
      'Unable to connect to the server: 500 The 2 of 6 parts received so far stay in the file. Resume the download from there?',
    );
    // While the question is open the file is neither closed nor aborted, which is what makes
    // resuming possible.
    expect(log).toEqual([]);
    document.querySelector<HTMLElement>(`.dialog .${resume ? 'positive-btn' : 'cancel-btn'}`)?.click();
    if (resume) {
      expect(await outcome(download)).toBe('saved');
      expect(log).toEqual([`close ${5 * part + 9}`]);
      // Five failed tries and the one after the resume.
      expect(asked.filter((address) => address === third)).toHaveLength(6);
      expect(dialogText()).toBe('The file has been saved.');
    } else {
      expect(await outcome(download)).toBe('failed');
      // Two whole parts, 209715200 bytes, had been written when the user declined.
      expect(log).toEqual([`abort ${2 * part}`]);
      expect(asked).not.toContain(file.parts[3]);
    }
  });

  test('five parts still go to memory, without the picker', async () => {
    const { picked } = withPicker(recordingTarget().target);
    const file = entry('five.bin', [part, part, part, part, 1]);
    // Sparse blobs only claim their size, so more than 400 MiB need not be held in memory.
    const { asked } = store(
      Object.fromEntries(file.parts.map((a, i) => [a, { size: i === 4 ? 1 : part }])),
      true,
    );
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    dlFile(file);
    await settle();
    expect(picked).toEqual([]);
    expect(asked).toHaveLength(5);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  test('a cancelled picker ends the download without a message', async () => {
    withPicker(new DOMException('The user aborted a request.', 'AbortError'));
    const file = sixParts();
    const { asked } = store(bodiesOf(file), true);
    dlFile(file);
    await settle();
    document.querySelector<HTMLElement>('.dialog .positive-btn')?.click();
    await settle();
    // No part is requested before a file has been picked, so a cancel costs no transfer.
    expect(asked).toEqual([]);
    expect(dialogText()).toBeNull();
  });
});
