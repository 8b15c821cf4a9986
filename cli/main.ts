// The `kestrova` command: send files, a folder, standard input or a text, and receive by code or link,
// through the same service as the page.
import { mkdir } from 'node:fs/promises';
import { type Command, parseCommand } from './args';
import { Backend } from './backend';
import { CommandError, exitCodes, InterruptedError, UsageError } from './errors';
import { collectFiles, type Outgoing, stdinFile } from './inputs';
import { chooseCliLang, cliLang, say, useLang } from './messages';
import { parsePickup } from './pickup';
import { askPassword } from './prompt';
import { createReporter, type Reporter } from './reporter';
import type { Login } from './send';
import { baseAddress, defaultService, loadSettings } from './settings';

/**
 * What main needs from its surroundings, handed in by the caller. Signals are the exception: main
 * listens for them on the global process.
 */
export interface Process {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadStream;
  stdout: NodeJS.WriteStream;
  stderr: NodeJS.WriteStream;
}

/**
 * Both variables must be non-empty; with only one of them set, the command runs without a login.
 */
function loginOf(env: NodeJS.ProcessEnv): Login | undefined {
  const { KESTROVA_USERNAME: username, KESTROVA_TOKEN: token } = env;
  return username && token ? { username, token } : undefined;
}

/**
 * The command line wins over the prompt, and the prompt over the environment. An explicit
 * `--password=` returns the empty text, which stops the lookup here and is later dropped as no
 * password. The prompt goes to stderr, keeping stdout for the results.
 */
async function password(
  command: { password?: string; askPassword: boolean },
  proc: Process,
): Promise<string | undefined> {
  if (command.password !== undefined) return command.password;
  if (command.askPassword) return askPassword({ input: proc.stdin, output: proc.stderr });
  return proc.env.KESTROVA_PASSWORD || undefined;
}

async function run(
  command: Exclude<Command, { kind: 'help' }>,
  proc: Process,
  reporter: Reporter,
  signal: AbortSignal,
) {
  const pickup = command.kind === 'receive' ? parsePickup(command.target) : undefined;
  // A service named in the pickup comes first, then --service, then the environment, then the
  // default. `||` lets an empty KESTROVA_SERVICE fall through to the default.
  const service = baseAddress(
    pickup?.service ?? command.common.service ?? (proc.env.KESTROVA_SERVICE || defaultService),
  );
  if (command.kind === 'send') {
    const given = await password(command, proc);
    let files: Outgoing[] = [];
    // Does nothing until standard input has been stored in a temporary file; named files are the
    // user's own and must not be removed.
    let cleanup = () => {};
    if (command.text === undefined) {
      if (command.paths.includes('-')) {
        // "-" has to stand alone: mixed with file names it is bad usage.
        if (command.paths.length > 1) throw new UsageError(say('nothingToSend'));
        const input = await stdinFile(proc.stdin, command.name);
        files = [input.file];
        cleanup = input.remove;
      } else files = await collectFiles(command.paths);
    }
    // Opened as soon as the input is in place, so the temporary file goes away even when loading
    // the settings fails. A failure inside stdinFile is cleaned up there.
    try {
      const settings = await loadSettings(service, proc.env);
      const backend = new Backend(settings.backend, cliLang(), signal);
      const login = loginOf(proc.env);
      const base = {
        hours: command.hours,
        ...(given ? { password: given } : {}),
        ...(login ? { login } : {}),
      };
      // each side loads only its own modules: the store's SDK and the QR code are the sender's
      const { sendFiles, sendText } = await import('./send');
      if (command.text !== undefined)
        await sendText(backend, settings, reporter, { ...base, text: command.text }, signal);
      else {
        const downloads = command.downloads === undefined ? {} : { downloads: command.downloads };
        await sendFiles(backend, settings, reporter, { ...base, ...downloads, files }, signal);
      }
    } finally {
      cleanup();
    }
    return;
  }
  // Narrows the type: the compiler does not connect `pickup` with the command's kind.
  if (!pickup) return;
  // Made before any request, so an unusable folder ends as bad usage with nothing fetched. With
  // `recursive`, a folder that already exists is no error.
  await mkdir(command.out, { recursive: true }).catch((failure: unknown) => {
    throw new UsageError(
      say('unreadable', {
        path: command.out,
        reason: failure instanceof Error ? failure.message : String(failure),
      }),
    );
  });
  const settings = await loadSettings(service, proc.env);
  if (!settings.publicKey)
    throw new CommandError(say('noPublicKey', { address: service }), exitCodes.network);
  // Unlike sending, nothing is asked at this point: receive gets the prompt as a function, next to
  // any password already known.
  const given = command.password ?? (proc.env.KESTROVA_PASSWORD || undefined);
  const login = loginOf(proc.env);
  const { receive } = await import('./receive');
  await receive(
    new Backend(settings.backend, cliLang(), signal),
    settings,
    reporter,
    {
      pickup,
      out: command.out,
      force: command.force,
      ...(given ? { password: given } : {}),
      ...(login ? { login } : {}),
      askPassword: () => askPassword({ input: proc.stdin, output: proc.stderr }),
    },
    signal,
  );
}

/** Runs one command line; answers the exit code. */
export async function main(proc: Process): Promise<number> {
  // Has to come first, because the usage text and the parser's errors are already worded through
  // say.
  useLang(chooseCliLang(proc.env));
  // Looked up in the raw arguments, since the reporter must exist before parsing in order to
  // report a parse failure in the chosen form.
  const json = proc.argv.includes('--json');
  const reporter = createReporter({ out: proc.stdout, err: proc.stderr, json });
  const stop = new AbortController();
  let stops = 0;
  const onInterrupt = () => {
    stops += 1;
    // a second Ctrl+C does not wait for the first one's tidying
    if (stops > 1) process.exit(exitCodes.interrupted);
    stop.abort();
  };
  // Listening replaces Node's default of ending the process, so a first signal stops work only
  // through the abort signal. Both signals share one count: a SIGINT followed by a SIGTERM exits
  // at once.
  process.on('SIGINT', onInterrupt);
  process.on('SIGTERM', onInterrupt);
  try {
    const command = parseCommand(proc.argv);
    if (command.kind === 'help') {
      proc.stdout.write(`${say('usage')}\n`);
      return exitCodes.done;
    }
    await run(command, proc, reporter, stop.signal);
    return exitCodes.done;
  } catch (given) {
    // whatever a stop broke off is told as the stop it was
    const failure =
      stop.signal.aborted && !(given instanceof InterruptedError)
        ? new InterruptedError(say('stopped'))
        : given;
    // A fetch broken off by Ctrl+C surfaces as a NetworkError, code 3, but has been replaced by
    // now and ends as 130. Failures of other kinds fall through to code 1.
    if (failure instanceof CommandError) {
      reporter.failure(failure.message, failure.code);
      return failure.code;
    }
    const message = failure instanceof Error ? failure.message : String(failure);
    reporter.failure(message, exitCodes.refused);
    return exitCodes.refused;
  } finally {
    // Gives the signals back their default effect and keeps repeated calls of main from piling up
    // listeners.
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onInterrupt);
  }
}
