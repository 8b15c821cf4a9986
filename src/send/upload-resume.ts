// An upload that outlives its tab: its state is kept as its parts are stored, and the next visit offers
// to send the rest of the same file under the same code. Only uploads of one file are kept.
import { encodeData } from '../backend/encode';
import { failureText } from '../backend/error';
import { backendFetch } from '../backend/request';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { backend, chunkSizes, fetchGetInit } from '../core/config';
import type { Grant } from '../core/grant';
import { isRetried } from '../core/retry';
import { effectivePartSize, singlePutLimit } from '../core/upload-plan';
import {
  type FileIdentity,
  isExpired,
  type ResumeRecord,
  readResumeRecord,
  resumeVersion,
  sameFile,
  sentPercent,
} from '../core/upload-resume';
import { facility } from '../platform/facilities';
import type { UploadOptions } from '../platform/oss-types';
import { dropResume, fileIdentity, loadResume, saveResume } from '../platform/resume-store';
import { tryFailureOf } from '../platform/store-errors';
import { openFileChooser } from '../transfer/file-chooser';
import { showDialog } from '../ui/dialog';
import { byId } from '../ui/el';
import { restoreWindowTitle } from '../ui/window-title';
import { ProgressBox } from './progress-box';
import { objectKey } from './registration';
import { storeTimeout } from './send-files';
import { uploadSuccess } from './upload-result';

/** Refusals that say the grant's credentials are no more: the upload cannot go on, whatever is sent. */
const expiredCodes = new Set(['SecurityTokenExpired', 'InvalidAccessKeyId', 'InvalidSecurityToken']);

/**
 * Keeps the state of an upload of one file as it goes, when it is large enough for parts; the returned
 * callback goes into the upload's options. Undefined when the upload is not kept.
 */
export async function keepForResume(
  files: readonly File[],
  grant: Grant,
): Promise<UploadOptions['onState'] | undefined> {
  const sent = files.filter((file) => file.size > 0);
  const file = sent[0];
  if (sent.length !== 1 || !file || file.size < singlePutLimit) return undefined;
  let identity: FileIdentity;
  try {
    identity = await fileIdentity(file);
  } catch {
    return undefined;
  }
  const base = {
    version: resumeVersion,
    code: grant.code,
    key: grant.key,
    ...(grant.finish ? { finish: grant.finish } : {}),
    objectKey: objectKey(grant, file.name),
    credentials: grant.credentials,
    granted: Date.now(),
    file: identity,
    partSize: effectivePartSize(file.size, chunkSizes[1]),
  } as const;
  return (state) => void saveResume({ ...base, uploadId: state.uploadId, parts: state.parts });
}

/**
 * Runs `run` holding the one kept upload, when no other tab holds it: an upload sending there, or being
 * resumed. `run` learns whether it holds it; only then may it keep or resume anything.
 */
export async function holdingKept<T>(run: (held: boolean) => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return run(true);
  return locks.request('kestrova-resume', { ifAvailable: true }, (lock) => run(lock !== null));
}

function confirm(text: string): Promise<boolean> {
  return new Promise((resolve) =>
    showDialog(text, { cancel: () => resolve(false), ok: () => resolve(true) }),
  );
}

function tell(text: string): Promise<void> {
  return new Promise((resolve) => showDialog(text, { ok: () => resolve() }));
}

/** The file the user picks, or undefined when the chooser closes without one. */
function pickFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    openFileChooser({ multiple: false, webkitdirectory: false }, (event) => {
      resolve((event.target as HTMLInputElement).files?.[0]);
    });
    byId('file-input')?.addEventListener('cancel', () => resolve(undefined), { once: true });
  });
}

/** Declined: the store frees the parts at once instead of at the grant's end. */
async function abandon(record: ResumeRecord): Promise<void> {
  await dropResume();
  try {
    const oss = await facility('oss');
    await oss.createClient(record.credentials).abort(record.objectKey, record.uploadId);
  } catch {
    // the sweep frees them when the grant expires
  }
}

function showSent(record: ResumeRecord): void {
  uploadSuccess(record.code, record.key, {
    isFile: true,
    ...(record.finish ? { finish: record.finish } : {}),
  });
}

/** Whether the backend offers the upload for download: every file of it is stored. */
async function isFinished(record: ResumeRecord): Promise<boolean> {
  if (!record.finish) return false;
  try {
    const proof = encodeData({ finish: record.finish });
    const answer = await backendFetch(`${backend}finished/${record.code}?${proof}`, fetchGetInit);
    return ((await answer.json()) as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

/** Sends the rest of the file; its end is the result screen or a message. */
async function sendRest(record: ResumeRecord, file: File): Promise<void> {
  const box = new ProgressBox(1);
  box.startFile(0, file);
  try {
    const client = (await facility('oss')).createClient(record.credentials);
    const base = { ...record };
    await client.upload(record.objectKey, file, {
      partSize: record.partSize,
      timeout: storeTimeout,
      progress: (fraction) => box.report(fraction),
      reconnecting: (waiting) => box.reconnecting(waiting),
      resume: { uploadId: record.uploadId },
      onState: (state) => void saveResume({ ...base, parts: state.parts }),
    });
  } catch (failure) {
    void box.close();
    restoreWindowTitle();
    const code = (failure as { code?: unknown } | null)?.code;
    // one the store refuses may have been completed just before its tab closed
    const later = isRetried(tryFailureOf(failure));
    if (!later && (await isFinished(record))) {
      await dropResume();
      showSent(record);
      return;
    }
    if (code === 'NoSuchUpload' || (typeof code === 'string' && expiredCodes.has(code))) {
      await dropResume();
      const name = record.file.name;
      showDialog(ownText(code === 'NoSuchUpload' ? 'resumeGone' : 'resumeExpired', { name }));
      return;
    }
    // a failure that may pass: the state stays, and the next visit offers the rest again
    if (!later) await dropResume();
    const told = `${t('failedToUpload')} ${failureText(failure)}`;
    showDialog(later ? `${told} ${ownText('resumeLater')}` : told);
    return;
  }
  await dropResume();
  showSent(record);
}

/** Asks for the same file until it is picked, or the user gives up (the state then stays). */
async function resumeWith(record: ResumeRecord): Promise<void> {
  for (;;) {
    const file = await pickFile();
    if (!file) return;
    let identity: FileIdentity | undefined;
    try {
      identity = await fileIdentity(file);
    } catch {
      identity = undefined;
    }
    if (identity && sameFile(identity, record.file)) {
      await sendRest(record, file);
      return;
    }
    if (!(await confirm(ownText('resumeOtherFile', { name: record.file.name })))) return;
  }
}

/** On a visit after an upload was left midway: offers to send the rest of it, or to let it go. */
export async function offerResume(now = Date.now()): Promise<void> {
  const stored = await loadResume();
  if (stored === undefined) return;
  const record = readResumeRecord(stored);
  // a state this version cannot read, or one from an older version, is of no use to anyone
  if (!record) {
    await dropResume();
    return;
  }
  const { name } = record.file;
  if (isExpired(record, now)) {
    await dropResume();
    await tell(ownText('resumeExpired', { name }));
    return;
  }
  // one completed just before its tab closed is told as the send it was
  if (await isFinished(record)) {
    await dropResume();
    showSent(record);
    return;
  }
  const percent = sentPercent(record);
  const ran = await holdingKept(async (held) => {
    if (!held) return false;
    if (await confirm(ownText('resumeOffer', { name, percent }))) await resumeWith(record);
    else await abandon(record);
    return true;
  });
  if (!ran) await tell(ownText('resumeElsewhere', { name }));
}
