// `kestrova receive`: the encrypted lookup as the page sends it, the password asked when the upload has
// one, the text printed or each file downloaded into --out under its cleaned name.
import { constants, publicEncrypt } from 'node:crypto';
import { stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { t } from '../src/core/catalogue';
import { ver } from '../src/core/config';
import { numberedName } from '../src/core/distinct-names';
import { type FileEntry, type LookupAnswer, readLookupAnswer } from '../src/core/lookup-answer';
import { innerRecord, lookupActionFor, lookupFields } from '../src/core/lookup-record';
import { md5 } from '../src/core/md5';
import { rawurldecode } from '../src/core/query';
import { type Refusal, refusalMessage } from '../src/core/refusal';
import { transferRetry } from '../src/core/retry';
import { saveName } from '../src/core/save-name';
import type { Backend } from './backend';
import { CommandError, exitCodes, InterruptedError, NetworkError, RefusedError, UsageError } from './errors';
import { say } from './messages';
import { DiskError, downloadFile, knownSize, partSuffix } from './part-download';
import type { Pickup } from './pickup';
import type { Reporter } from './reporter';
import { verifyingLine } from './reporter';
import type { Login } from './send';
import type { ServiceSettings } from './settings';
import { plainLine } from './terminal-text';
import { verify } from './verification';

export interface ReceiveRequest {
  pickup: Pickup;
  out: string;
  force: boolean;
  login?: Login;
  /** The password given up front; otherwise asked when the upload has one. */
  password?: string;
  /**
   * Called at most once per lookup: afterwards a digest is set, and another `needpw` ends in a
   * refusal.
   */
  askPassword(): Promise<string>;
}

/** PKCS#1 v1.5 under the service's public key, as Base64, as the page's lookup encrypts. */
export function encryptLookup(publicKeyPem: string, text: string): string {
  // The padding is random, so the same text encrypts differently each time. It also takes 11 bytes
  // of the key's length: a 2048-bit key holds at most 245 bytes of text, and a longer one throws.
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(text),
  ).toString('base64');
}

/**
 * Only `notfound` weighs the service's own message against a fixed text; `badpw`, `nodl` and
 * `login` use the catalogue whatever message came with them.
 */
function refusalText(refusal: Refusal): string {
  const hasMessage = typeof refusal.msg === 'string' && refusal.msg !== '';
  switch (refusal.error) {
    case 'notfound':
      return hasMessage ? refusalMessage(refusal) : t('thisFileNotExist');
    case 'badpw':
      return t('incorrectPassword');
    case 'nodl':
      return `${t('noDownloadsLeft')}: ${t('confirmBuyExtdl')}`;
    case 'login':
      return t('loginRequiredForDownloadingThisFile');
    default:
      return refusalMessage(refusal);
  }
}

/**
 * Repeats the lookup until it succeeds or is refused for a reason that neither a verification nor
 * a password can answer. The loop ends because each action is verified once and the password is
 * asked once. A run may go captcha, verify, `needpw`, ask, then success.
 */
async function lookUp(
  backend: Backend,
  settings: ServiceSettings,
  reporter: Reporter,
  request: ReceiveRequest,
  signal: AbortSignal,
): Promise<LookupAnswer> {
  const { pickup } = request;
  const verified = new Set<string>();
  // An empty password counts as none given, so it is still asked for if the upload needs one.
  let pw = request.password ? md5(request.password) : undefined;
  let validate: string | undefined;
  for (;;) {
    // a link's code goes with its key, as a page opened from that link sends it
    const shareCode = pickup.key ? pickup.code : undefined;
    // Built anew on each pass, so it carries the current time and a password typed since the last
    // try.
    const record = innerRecord({ code: pickup.code, shareCode, linkKey: pickup.key, pw, nowMs: Date.now() });
    const fields = lookupFields({
      encrypted: encryptLookup(settings.publicKey, JSON.stringify(record)),
      code: pickup.code,
      shareCode,
      referrer: '',
      // the command saves into files of any size, as the apps do
      hasFileSystem: true,
      login: request.login,
      validate,
      ver,
    });
    const answer = await backend.post('lookup', fields, readLookupAnswer);
    // A verification result goes with one post only; a later captcha has to earn its own.
    validate = undefined;
    if (answer.kind === 'ok') return answer.value;
    const { refusal } = answer;
    const action = lookupActionFor(pw);
    // A second captcha for the same action falls through to the refusal below instead of being
    // computed again without end.
    if (refusal.error === 'captcha' && !verified.has(action)) {
      verified.add(action);
      validate = await verify(
        backend,
        (tries, seconds) =>
          reporter.tell({ event: 'verifying', tries, seconds }, verifyingLine(tries, seconds)),
        signal,
      );
      reporter.tell({ event: 'verified' });
      continue;
    }
    if (refusal.error === 'needpw' && !pw) {
      reporter.tell({ event: 'password' }, t('uploaderOfThisFileSetPassword'));
      pw = md5(await request.askPassword());
      continue;
    }
    throw new RefusedError(refusalText(refusal));
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** A place of each entry in --out; none may hold a file already unless --force says so. */
async function places(entries: readonly FileEntry[], out: string, force: boolean): Promise<string[]> {
  const taken = new Set<string>();
  const paths: string[] = [];
  for (const entry of entries) {
    // two entries of one cleaned name would land on one file: the later gets a number, as the page's
    // folder intake numbers them
    const first = saveName(entry);
    // Numbers count from the first cleaned name, not from the last one tried: three entries
    // cleaned to `a.txt` get that name, then its numbered forms for 2 and 3.
    let name = first;
    for (let n = 2; taken.has(name); n++) name = numberedName(first, n);
    taken.add(name);
    const path = join(out, name);
    // Checked after numbering, so a file already on the disk stops the run rather than giving the
    // entry another number.
    if (!force && (await exists(path))) throw new UsageError(say('exists', { path }));
    paths.push(path);
  }
  return paths;
}

/**
 * Handles the entries one after another in the order of the answer. The first failure ends the
 * run, and files finished before it stay in place.
 */
export async function receive(
  backend: Backend,
  settings: ServiceSettings,
  reporter: Reporter,
  request: ReceiveRequest,
  signal: AbortSignal,
): Promise<void> {
  const answer = await lookUp(backend, settings, reporter, request, signal);
  if (answer.kind === 'text') {
    reporter.text(rawurldecode(answer.text));
    return;
  }
  // All places are settled before the first byte is written, so one existing file refuses the
  // whole set rather than half of it. `paths` runs parallel to the entries, one path for each
  // index.
  const paths = await places(answer.entries, request.out, request.force);
  for (const [index, entry] of answer.entries.entries()) {
    const path = paths[index] ?? '';
    const name = basename(path);
    if (entry.text !== undefined) {
      // `wx` makes the write fail if a file has taken the name since the places were checked.
      await writeFile(path, rawurldecode(entry.text), { flag: request.force ? 'w' : 'wx' });
      reporter.tell(
        { event: 'text', text: entry.text, path },
        say('textSaved', { name: plainLine(name), path: plainLine(path) }),
      );
      continue;
    }
    // Zero stands for a size that the part addresses do not tell.
    const size = knownSize(entry.parts) ?? 0;
    reporter.tell(
      { event: 'file', name, size, index, count: answer.entries.length },
      say('receiving', { name: plainLine(name) }),
    );
    try {
      const bytes = await downloadFile({
        path,
        parts: entry.parts,
        force: request.force,
        signal,
        // Sends a second `file` event for the same entry, now with `resumeFrom`: the bytes of the
        // whole parts kept from an earlier run.
        onResume: (bytes) =>
          reporter.tell(
            { event: 'file', name, size, index, count: answer.entries.length, resumeFrom: bytes },
            say('resuming', { name: plainLine(name), bytes }),
          ),
        onProgress: (loaded, total) => reporter.progress(name, loaded, total),
        // for scripts: a part on the disk is one a stopped run keeps
        onPart: (part, parts) => reporter.tell({ event: 'part', name, part, parts }),
        // `attempt` is the try about to start, so the first retry is reported as 2.
        onRetry: (part, attempt, reason) =>
          reporter.tell(
            { event: 'retry', name, part, attempt, reason },
            say('partRetry', {
              name: plainLine(name),
              part,
              reason: plainLine(reason),
              attempt,
              attempts: transferRetry.tries,
            }),
          ),
      });
      reporter.tell({ event: 'saved', name, path, size: bytes }, say('savedAs', { path: plainLine(path) }));
    } catch (failure) {
      // A `CommandError` already has its message and exit code, so it passes unchanged.
      if (failure instanceof CommandError) throw failure;
      const partPath = path + partSuffix;
      // Comes before the kinds of failure below, because a stop makes the running part fail too
      // and would otherwise be reported as a network error.
      if (signal.aborted) throw new InterruptedError(say('stoppedDownload', { path: plainLine(partPath) }));
      if (failure instanceof DiskError) {
        // A full disk and a used-up quota get the same advice: free some space and run again,
        // which continues from the whole parts kept.
        if (failure.code === 'ENOSPC' || failure.code === 'EDQUOT')
          throw new CommandError(say('diskFull', { path: plainLine(partPath) }), exitCodes.refused);
        throw new CommandError(
          say('writeFailed', { path: plainLine(partPath), reason: failure.message }),
          exitCodes.refused,
        );
      }
      // What remains is mostly a part refused or still failing after its retries, so it is
      // reported as a network failure.
      const reason = failure instanceof Error ? failure.message : String(failure);
      throw new NetworkError(say('partFailed', { name: plainLine(name), reason }));
    }
  }
}
