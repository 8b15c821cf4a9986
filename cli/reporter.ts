// What the command tells as it goes, in one of three forms: a progress bar that redraws one line on a
// terminal, plain lines when standard output is a file or a pipe, and one JSON object per event (--json).
import { say } from './messages';
import { barText, bytesText, durationText, RateMeter } from './progress-text';
import { plainLine, plainTerminalText } from './terminal-text';

export type CliEvent =
  | { event: 'verifying'; tries: number; seconds: number }
  | { event: 'verified' }
  | { event: 'password' }
  | { event: 'file'; name: string; size: number; index: number; count: number; resumeFrom?: number }
  | { event: 'progress'; name: string; loaded: number; total: number; rate: number; secondsLeft: number }
  | { event: 'part'; name: string; part: number; parts: number }
  | { event: 'saved'; name: string; path: string; size: number }
  | { event: 'sent'; code: number; link: string; kind: 'files' | 'text' }
  | { event: 'text'; text: string; path?: string }
  | { event: 'retry'; name: string; part: number; attempt: number; reason: string }
  | { event: 'error'; message: string; exit: number };

export interface Output {
  write(text: string): void;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

export interface Reporter {
  /** A line for a person; in JSON, `event` alone is written. */
  tell(event: CliEvent, line?: string): void;
  /** Bytes of the current file; drawn at most every `everyMs`. */
  progress(name: string, loaded: number, total: number): void;
  /** What only a person reads (the QR code); nothing in JSON. */
  picture(text: string): void;
  /** The received text as it came, to standard output in every form. */
  text(text: string): void;
  failure(message: string, exit: number): void;
}

interface Streams {
  out: Output;
  err: Output;
  json: boolean;
  now?: () => number;
}

const drawEveryMs = 100;
const plainEveryFraction = 0.1;

export function createReporter({ out, err, json, now = Date.now }: Streams): Reporter {
  const tty = !json && out.isTTY === true;
  let meter = new RateMeter();
  let current = '';
  let lastDraw = 0;
  let lastPlainStep = -1;
  let drawn = false;

  const clearBar = () => {
    if (drawn) out.write('\r\x1b[2K');
    drawn = false;
  };
  const figures = (loaded: number, total: number) => {
    const at = now();
    const rate = meter.report(loaded, at);
    const secondsLeft = rate > 0 ? (total - loaded) / rate : Number.POSITIVE_INFINITY;
    return { rate, secondsLeft };
  };

  return {
    tell(event, line) {
      if (json) {
        out.write(`${JSON.stringify(event)}\n`);
        return;
      }
      if (event.event === 'verifying' && tty && line) {
        out.write(`\r\x1b[2K${line}`);
        drawn = true;
        return;
      }
      clearBar();
      if (line !== undefined) out.write(`${line}\n`);
    },
    progress(name, loaded, total) {
      if (name !== current) {
        current = name;
        meter = new RateMeter();
        lastPlainStep = -1;
        lastDraw = 0;
      }
      const done = loaded >= total;
      if (json) {
        const at = now();
        if (!done && at - lastDraw < drawEveryMs * 5) return;
        lastDraw = at;
        const { rate, secondsLeft } = figures(loaded, total);
        out.write(
          `${JSON.stringify({ event: 'progress', name, loaded, total, rate: Math.round(rate), secondsLeft: Number.isFinite(secondsLeft) ? Math.ceil(secondsLeft) : null })}\n`,
        );
        return;
      }
      if (tty) {
        const at = now();
        if (!done && at - lastDraw < drawEveryMs) return;
        lastDraw = at;
        const { rate, secondsLeft } = figures(loaded, total);
        const width = Math.max(10, Math.min(30, (out.columns ?? 80) - 60));
        const line = `${barText(loaded, total, width)} ${bytesText(loaded)} / ${bytesText(total)}  ${bytesText(rate)}/s  ${durationText(done ? 0 : secondsLeft)}`;
        out.write(`\r\x1b[2K${line}`);
        drawn = true;
        if (done) clearBar();
        return;
      }
      const step = total > 0 ? Math.floor(loaded / total / plainEveryFraction) : 10;
      if (step === lastPlainStep) return;
      lastPlainStep = step;
      const { rate } = figures(loaded, total);
      out.write(
        `${plainLine(name)}: ${bytesText(loaded)} / ${bytesText(total)} (${Math.min(100, step * 10)}%, ${bytesText(rate)}/s)\n`,
      );
    },
    picture(text) {
      // drawn with the terminal's colours: in a file or a pipe it would only be escape codes
      if (!tty) return;
      clearBar();
      out.write(text.endsWith('\n') ? text : `${text}\n`);
    },
    text(text) {
      clearBar();
      if (json) out.write(`${JSON.stringify({ event: 'text', text })}\n`);
      // as it came into a file or a pipe; on a terminal as plain text, ending its line
      else if (!tty) out.write(text);
      else out.write(plainTerminalText(text).replace(/([^\n])$/, '$1\n'));
    },
    failure(message, exit) {
      clearBar();
      if (json) out.write(`${JSON.stringify({ event: 'error', message, exit })}\n`);
      err.write(`kestrova: ${plainLine(message)}\n`);
    },
  };
}

/** The verification's progress line. */
export function verifyingLine(tries: number, seconds: number): string {
  return say('verifying', { tries, seconds: seconds.toFixed(1) });
}
