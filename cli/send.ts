// `kestrova send`: the registration as the page sends it (through verification when the service asks),
// the files into the store the grant names, then the code, the link and its QR code.
import { open } from 'node:fs/promises';
import QRCode from 'qrcode';
import { t } from '../src/core/catalogue';
import { ownText } from '../src/core/catalogue/own';
import { codeRange, ver } from '../src/core/config';
import { BadAnswerError } from '../src/core/errors';
import { objectKey, parseGrant, passwordDigest, uploadHash } from '../src/core/grant';
import { md5Facility } from '../src/core/md5';
import { type Refusal, refusalMessage } from '../src/core/refusal';
import { transferRetry } from '../src/core/retry';
import type { Backend } from './backend';
import { InterruptedError, NetworkError, RefusedError } from './errors';
import type { Outgoing } from './inputs';
import { fill, say } from './messages';
import type { Reporter } from './reporter';
import { verifyingLine } from './reporter';
import type { ServiceSettings } from './settings';
import { StoreError, sdkClient, uploadFile } from './store-upload';
import { plainLine } from './terminal-text';
import { verify } from './verification';

export interface Login {
  username: string;
  token: string;
}

export interface SendRequest {
  files?: readonly Outgoing[];
  text?: string;
  downloads?: number;
  hours: number;
  password?: string;
  login?: Login;
}

/** A first file below this size whose type is text travels with the registration, as from the page. */
const firstFileText = { maxSize: 1048576, type: 'text' } as const;

/** Empty or a number below 1: one more than the files, held within 1 to 100, as the page does. */
export function downloadsFor(given: number | undefined, fileCount: number): number {
  const value = given === undefined || given < 1 ? fileCount + 1 : given;
  return Math.min(Math.max(value, 1), 100);
}

/** The text send's answer: its code and link key, as the upload's grant has them. */
function textAnswer(data: unknown): { code: number; key: string } {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const code = Number(record.code);
  if (
    !Number.isInteger(code) ||
    code < codeRange[0] ||
    code > codeRange[1] ||
    typeof record.key !== 'string' ||
    !record.key
  ) {
    throw new BadAnswerError(ownText('unreadableAnswer'));
  }
  return { code, key: record.key };
}

export function downloadLink(frontend: string, code: number, key: string): string {
  return `${frontend}${code}/${encodeURIComponent(key)}`;
}

async function firstText(file: Outgoing | undefined): Promise<string | undefined> {
  if (!file || file.size >= firstFileText.maxSize || !file.type.startsWith(`${firstFileText.type}/`))
    return undefined;
  const handle = await open(file.path);
  try {
    return (await handle.readFile()).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The registration's answer; a first demand for verification is answered once, as the page does. */
async function withVerification<T>(
  backend: Backend,
  reporter: Reporter,
  send: (
    validate: string | undefined,
  ) => Promise<{ kind: 'ok'; value: T } | { kind: 'refused'; refusal: Refusal }>,
  signal: AbortSignal,
): Promise<T> {
  let answer = await send(undefined);
  if (answer.kind === 'refused' && answer.refusal.error === 'captcha') {
    const token = await verify(
      backend,
      (tries, seconds) =>
        reporter.tell({ event: 'verifying', tries, seconds }, verifyingLine(tries, seconds)),
      signal,
    );
    reporter.tell({ event: 'verified' });
    answer = await send(token);
  }
  if (answer.kind === 'refused') throw new RefusedError(refusalMessage(answer.refusal));
  return answer.value;
}

async function showResult(
  reporter: Reporter,
  settings: ServiceSettings,
  code: number,
  key: string,
  kind: 'files' | 'text',
) {
  const link = downloadLink(settings.frontend, code, key);
  const codeText = String(code);
  reporter.tell(
    { event: 'sent', code, link, kind },
    [
      kind === 'files' ? t('fileSentSuccessfully') : t('textSentSuccessfully'),
      `${t('yourCode')}: ${codeText}`,
      fill(t('enterThisCodeWhenReceiving'), { length: codeText.length }),
      `${say('link')}: ${link}`,
    ].join('\n'),
  );
  reporter.picture(await QRCode.toString(link, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }));
}

export async function sendText(
  backend: Backend,
  settings: ServiceSettings,
  reporter: Reporter,
  request: SendRequest & { text: string },
  signal: AbortSignal,
): Promise<number> {
  const answer = await withVerification(
    backend,
    reporter,
    (validate) =>
      backend.post(
        'text',
        { text: request.text, token: request.login?.token, username: request.login?.username, validate, ver },
        textAnswer,
      ),
    signal,
  );
  await showResult(reporter, settings, answer.code, answer.key, 'text');
  return answer.code;
}

export async function sendFiles(
  backend: Backend,
  settings: ServiceSettings,
  reporter: Reporter,
  request: SendRequest & { files: readonly Outgoing[] },
  signal: AbortSignal,
): Promise<number> {
  const { files } = request;
  const records = files.map((file) => ({ name: file.name, size: file.size, type: file.type }));
  const text = await firstText(files[0]);
  const grant = await withVerification(
    backend,
    reporter,
    (validate) =>
      backend.post(
        'upload',
        {
          downloads: downloadsFor(request.downloads, records.length),
          files: JSON.stringify(records),
          hash: uploadHash(records.length, md5Facility, settings.hashPlaceholder, settings.hashSuffix),
          hours: request.hours,
          password: passwordDigest(request.password ?? '', md5Facility),
          text,
          token: request.login?.token,
          username: request.login?.username,
          validate,
          ver,
        },
        // a bare store host is reached with the backend's own scheme, as a page's with the page's
        (data) => parseGrant(data, settings.backend.startsWith('https:')),
      ),
    signal,
  );
  const sdk = sdkClient(grant.credentials);
  for (const [index, file] of files.entries()) {
    reporter.tell(
      { event: 'file', name: file.name, size: file.size, index, count: files.length },
      say('sending', { name: plainLine(file.name) }),
    );
    try {
      await uploadFile(
        sdk,
        objectKey(grant, file.name),
        file,
        (fraction) => reporter.progress(file.name, Math.round(fraction * file.size), file.size),
        (part, attempt, reason) =>
          reporter.tell(
            { event: 'retry', name: file.name, part, attempt, reason },
            say('partRetry', {
              name: plainLine(file.name),
              part,
              reason: plainLine(reason),
              attempt,
              attempts: transferRetry.tries,
            }),
          ),
        signal,
      );
    } catch (failure) {
      if (signal.aborted) throw new InterruptedError(say('stoppedUpload'));
      if (failure instanceof StoreError) {
        const refused = failure.status >= 400 && failure.status < 500;
        throw refused ? new RefusedError(failure.message) : new NetworkError(failure.message);
      }
      throw failure;
    }
  }
  // the notice's answer is not examined: the lookup tells a receiver whether the files are all there
  const proof = grant.finish ? `?finish=${encodeURIComponent(grant.finish)}` : '';
  await backend
    .call(`finished/${grant.code}${proof}`, { method: 'GET' }, (data) => data)
    .catch(() => undefined);
  await showResult(reporter, settings, grant.code, grant.key, 'files');
  return grant.code;
}
