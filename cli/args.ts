// The command line, read with Node's own parser. A bare --password asks for it without echo; with a
// value (--password=TEXT) it is taken as given.
import { parseArgs } from 'node:util';
import { UsageError } from './errors';
import { say } from './messages';

/**
 * Told apart by `kind`. The optional fields are left out when not given, rather than set to
 * undefined, so callers can test for their presence.
 */
export type Command =
  | { kind: 'help' }
  | {
      kind: 'send';
      paths: string[];
      text?: string;
      name: string;
      downloads?: number;
      hours: number;
      password?: string;
      askPassword: boolean;
      common: Common;
    }
  | {
      kind: 'receive';
      target: string;
      out: string;
      force: boolean;
      password?: string;
      askPassword: boolean;
      common: Common;
    };

export interface Common {
  service?: string;
  json: boolean;
}

/**
 * Numbers are declared as strings because the parser knows only strings and booleans; parseCommand
 * converts and range-checks them. 'ask-password' is the form a bare --password is rewritten to.
 */
const options = {
  service: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  password: { type: 'string' },
  'ask-password': { type: 'boolean' },
  downloads: { type: 'string' },
  hours: { type: 'string' },
  text: { type: 'string' },
  name: { type: 'string' },
  out: { type: 'string', short: 'o' },
  force: { type: 'boolean', short: 'f' },
} as const;

/**
 * Options that fit one command only. An option in neither list, such as --json or --password, is
 * accepted by both.
 */
const sendOnly = ['downloads', 'hours', 'text', 'name'] as const;
const receiveOnly = ['out', 'force'] as const;

/**
 * Digits only: "72" gives 72, while "-1", "1.5", "1e2" and the empty text give undefined.
 * Surrounding spaces pass, since Number ignores them too.
 */
function wholeNumber(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

export function parseCommand(argv: readonly string[]): Command {
  // A string option must have a value, so a bare --password would fail in strict mode or take up
  // the next argument. Rewritten as a boolean, it leaves `--password a.txt` with a.txt as a file.
  const args = argv.map((arg) => (arg === '--password' ? '--ask-password' : arg));
  let parsed: ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true; strict: true }>>;
  try {
    // Strict parsing throws on unknown options and missing values; the catch turns that into bad
    // usage, exit code 2.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (failure) {
    throw new UsageError(
      say('badOption', { reason: failure instanceof Error ? failure.message : String(failure) }),
    );
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  // Decided before any check of the command's own arguments, so `send -h` shows the usage instead
  // of complaining that no files were named.
  if (values.help || command === undefined || command === 'help') return { kind: 'help' };
  const common: Common = {
    json: values.json === true,
    ...(values.service !== undefined ? { service: values.service } : {}),
  };
  const password = values.password;
  const askPassword = values['ask-password'] === true;
  // Gives the first listed option that was present, or undefined. With `send a --out x`, checking
  // receiveOnly finds "out", and the message names --out.
  const misplaced = (names: readonly string[]) =>
    names.find((name) => values[name as keyof typeof values] !== undefined);
  if (command === 'send') {
    const wrong = misplaced(receiveOnly);
    if (wrong) throw new UsageError(say('badOption', { reason: `--${wrong}` }));
    if (values.text !== undefined && rest.length > 0) throw new UsageError(say('textAndFiles'));
    if (values.text === undefined && rest.length === 0) throw new UsageError(say('nothingToSend'));
    // An empty text is not undefined, so it gets past the check above and needs its own.
    if (values.text === '') throw new UsageError(say('nothingToSend'));
    let downloads: number | undefined;
    if (values.downloads !== undefined) {
      downloads = wholeNumber(values.downloads);
      if (downloads === undefined || downloads < 1 || downloads > 100)
        throw new UsageError(say('badDownloads'));
    }
    const hours = values.hours === undefined ? 24 : wholeNumber(values.hours);
    // Text that is not a whole number arrives as undefined and fails here as well; a missing
    // option has already become 24.
    if (hours !== 24 && hours !== 72 && hours !== 168) throw new UsageError(say('badHours'));
    return {
      kind: 'send',
      paths: rest,
      ...(values.text !== undefined ? { text: values.text } : {}),
      name: values.name ?? 'stdin',
      ...(downloads !== undefined ? { downloads } : {}),
      hours,
      ...(password !== undefined ? { password } : {}),
      askPassword,
      common,
    };
  }
  if (command === 'receive') {
    const wrong = misplaced(sendOnly);
    if (wrong) throw new UsageError(say('badOption', { reason: `--${wrong}` }));
    const [target, ...extra] = rest;
    if (target === undefined || extra.length > 0) throw new UsageError(say('oneCode'));
    return {
      kind: 'receive',
      target,
      out: values.out ?? '.',
      force: values.force === true,
      ...(password !== undefined ? { password } : {}),
      askPassword,
      common,
    };
  }
  throw new UsageError(say('unknownCommand', { name: command }));
}
