// `kestrova send`: the registration as the page sends it (through verification when the service asks),
// the files into the store the grant names, then the code, the link and its QR code.
import { open } from 'node:fs/promises';
import QRCode from 'qrcode';
import { t } from '../src/core/catalogue';
import { md5 } from '../src/core/md5';
import { transferRetry } from '../src/core/retry';
import { type Backend, type Refusal, refusalMessage, ver } from './backend';
import { InterruptedError, NetworkError, RefusedError } from './errors';
import type { Outgoing } from './inputs';
import { fill, say } from './messages';
import type { Reporter } from './reporter';
import { verifyingLine } from './reporter';
import type { ServiceSettings } from './settings';
import { type StoreCredentials, StoreError, sdkClient, uploadFile } from './store-upload';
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

export interface Grant {
  code: number;
  key: string;
  path1: string;
  path2: string;
  finish?: string;
  credentials: StoreCredentials;
}

/** A first file below this size whose type is text travels with the registration, as from the page. */
const firstFileText = { maxSize: 1048576, type: 'text' } as const;

/** One placeholder per file record, joined by ",", then the service's suffix; its MD5's first 6 digits. */
export function uploadHash(count: number, placeholder: string, suffix: string): string {
  return md5(Array.from({ length: count }, () => placeholder).join(',') + suffix).slice(0, 6);
}

/** Empty or a number below 1: one more than the files, held within 1 to 100, as the page does. */
export function downloadsFor(given: number | undefined, fileCount: number): number {
  const value = given === undefined || given < 1 ? fileCount + 1 : given;
  return Math.min(Math.max(value, 1), 100);
}

function textOf(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value === 'string' && value !== '') return value;
  throw new NetworkError(`The server's answer lacks "${name}".`);
}

function component(record: Record<string, unknown>, name: string): string {
  const value = textOf(record, name);
  if (value.includes('/') || value.includes('\\') || value === '.' || value === '..') {
    throw new NetworkError(`The server's answer has an unusable "${name}".`);
  }
  return value;
}

/** The store's origin: a bare host (with port) is reached over http, as from a page served over http. */
function storeOrigin(endpoint: string, backend: string): { origin: string; secure: boolean } {
  const match = /^(https?):\/\/([^/?#\s]+)\/?$/i.exec(endpoint);
  if (match?.[1] && match[2])
    return { origin: `${match[1].toLowerCase()}://${match[2]}`, secure: match[1].toLowerCase() === 'https' };
  const secure = backend.startsWith('https:');
  if (/^[^/?#:\s]+(:\d+)?$/.test(endpoint))
    return { origin: `${secure ? 'https' : 'http'}://${endpoint}`, secure };
  throw new NetworkError(`The server's answer has an unusable "endpoint".`);
}

export function parseGrant(data: unknown, backend: string): Grant {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new NetworkError('unreadable answer');
  const record = data as Record<string, unknown>;
  const code = Number(record.code);
  if (!Number.isInteger(code) || code < 1000 || code > 99999999) throw new NetworkError('unusable code');
  const { origin, secure } = storeOrigin(textOf(record, 'endpoint'), backend);
  const finish = typeof record.finish === 'string' && record.finish ? record.finish : undefined;
  return {
    code,
    key: component(record, 'key'),
    path1: component(record, 'path1'),
    path2: component(record, 'path2'),
    ...(finish ? { finish } : {}),
    credentials: {
      accessKeyId: textOf(record, 'id'),
      accessKeySecret: textOf(record, 'secret'),
      stsToken: textOf(record, 'stsToken'),
      bucket: textOf(record, 'bucket'),
      endpoint: origin,
      region: textOf(record, 'region'),
      cname:
        record.cname !== undefined && record.cname !== null && record.cname !== false && record.cname !== '',
      secure,
    },
  };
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
        (data) => {
          const record = (data ?? {}) as Record<string, unknown>;
          return { code: Number(record.code), key: textOf(record, 'key') };
        },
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
          hash: uploadHash(records.length, settings.hashPlaceholder, settings.hashSuffix),
          hours: request.hours,
          password: request.password ? md5(request.password) : undefined,
          text,
          token: request.login?.token,
          username: request.login?.username,
          validate,
          ver,
        },
        (data) => parseGrant(data, settings.backend),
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
        `${grant.path1}/${grant.path2}/1/${file.name}`,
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
