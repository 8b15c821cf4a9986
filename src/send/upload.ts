// The upload: register with the backend, then send each file to the store with the grant, in parts.

import { isCaptchaRequired, requireCaptcha, showCaptcha } from '../backend/captcha';
import { getPostData } from '../backend/encode';
import { error, failureText } from '../backend/error';
import { callBackend, type Refusal, refusalMessage } from '../backend/request';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { backend, hashPlaceholder, hashSuffix, ver } from '../core/config';
import type { Md5Facility } from '../core/md5';
import { isRetried } from '../core/retry';
import { getLogin, isLoggedIn } from '../core/session/login';
import { chosenServer } from '../core/session/server-choice';
import { facility } from '../platform/facilities';
import { dropResume } from '../platform/resume-store';
import { tryFailureOf } from '../platform/store-errors';
import { showDialog } from '../ui/dialog';
import { screens } from '../ui/screens';
import { restoreWindowTitle } from '../ui/window-title';
import { setBusy } from './busy';
import { ProgressBox } from './progress-box';
import { readFile } from './read-file';
import { fileRecords, type Grant, parseGrant, passwordDigest, uploadHash } from './registration';
import { type SendOutcome, sendFiles } from './send-files';
import { uploadSuccess } from './upload-result';
import { holdingKept, keepForResume } from './upload-resume';

export const uploadAction = 'upload';
/** A first file below this size, of this top-level type, travels with the registration. */
export const firstFileText = { maxSize: 1048576, type: 'text' } as const;

export interface SendOptions {
  downloads: string | number;
  hours: string;
  password: string;
}

/** The options screen as the upload touches it: its Upload button, and the fields a refusal resets. */
export interface UploadScreen {
  button: HTMLButtonElement | null;
  reset(): void;
}

const noScreen: UploadScreen = { button: null, reset() {} };

/** How an upload ended: the code shown, a refusal or failure told, or its screen gone before the end. */
export type UploadOutcome =
  | { kind: 'sent'; code: number }
  | { kind: 'refused' }
  | { kind: 'failed'; failure?: unknown }
  | { kind: 'stopped' };

/** A file the store did not take: back to the options, which can try again with a new registration. */
function storeFailed(box: ProgressBox, failure: unknown, later = false): void {
  void box.close();
  restoreWindowTitle();
  // a full store is no fault of the user's connection: its own message says what happened
  const full = (failure as { code?: unknown } | null)?.code === 'InsufficientStorage';
  const told = full ? failureText(failure) : `${t('failedToUpload')} ${failureText(failure)}`;
  showDialog(later ? `${told} ${ownText('resumeLater')}` : told);
}

/**
 * Sends the granted files. The upload has no cancel: when another popup takes the send popup's place it
 * goes on, its progress for the screen that is gone is dropped, and the code still comes at the end.
 */
async function transfer(files: readonly File[], grant: Grant): Promise<UploadOutcome> {
  const box = new ProgressBox(files.length);
  const signal = new AbortController().signal;
  // kept for resuming only while no other tab keeps one: the kept upload is one
  /** The upload failed on a break that may pass, and stays for a later visit to finish. */
  let later = false;
  const outcome = await holdingKept(async (held): Promise<SendOutcome> => {
    let sent: SendOutcome;
    let keep: Awaited<ReturnType<typeof keepForResume>>;
    try {
      const client = (await facility('oss')).createClient(grant.credentials);
      keep = held ? await keepForResume(files, grant) : undefined;
      sent = await sendFiles(client, files, grant, box, signal, keep);
    } catch (failure) {
      sent = { kind: 'failed', failure };
    }
    later = keep !== undefined && sent.kind === 'failed' && isRetried(tryFailureOf(sent.failure));
    // any other failed upload was aborted at the store: nothing of it is left to resume
    if (held && sent.kind !== 'stopped' && !later) await dropResume();
    return sent;
  });
  if (outcome.kind === 'stopped') {
    restoreWindowTitle();
    return outcome;
  }
  if (outcome.kind === 'failed') {
    storeFailed(box, outcome.failure, later);
    return outcome;
  }
  uploadSuccess(grant.code, grant.key, { isFile: true, ...(grant.finish ? { finish: grant.finish } : {}) });
  return { kind: 'sent', code: grant.code };
}

function confirmThen(refusal: Refusal, action: () => void): void {
  showDialog(refusalMessage(refusal), { cancel: null, ok: action });
}

/** A refusal this upload knows: handled, or the upload sent again after verification. */
function refused(
  refusal: Refusal,
  files: readonly File[],
  options: SendOptions,
  screen: UploadScreen,
): Promise<UploadOutcome> | boolean {
  if (refusal.error === 'captcha' && !isCaptchaRequired(uploadAction)) {
    requireCaptcha(uploadAction);
    setBusy(screen.button, true);
    return upload(files, options, screen);
  }
  screen.reset();
  if (refusal.error === 'login') {
    confirmThen(refusal, screens.loginDialog);
    return true;
  }
  if (refusal.error === 'premium') {
    confirmThen(refusal, () => (isLoggedIn() ? screens.openAccount('premium') : screens.loginDialog()));
    return true;
  }
  return false;
}

async function register(
  files: readonly File[],
  options: SendOptions,
  screen: UploadScreen,
  validate: string | undefined,
): Promise<UploadOutcome> {
  const records = fileRecords(files);
  if (records.length === 0) {
    setBusy(screen.button, false);
    showDialog(t('selectFile'));
    return { kind: 'refused' };
  }
  let md5: Md5Facility;
  try {
    md5 = await facility('md5');
  } catch (failure) {
    setBusy(screen.button, false);
    error(failure);
    return { kind: 'failed', failure };
  }
  const first = files[0];
  const text = first ? await readFile(first, firstFileText) : null;
  const login = getLogin();
  const request = getPostData({
    downloads: options.downloads,
    files: JSON.stringify(records),
    hash: uploadHash(records.length, md5, hashPlaceholder, hashSuffix),
    hours: options.hours,
    password: passwordDigest(options.password, md5),
    server: chosenServer(),
    text,
    token: login?.token,
    username: login?.username,
    validate,
    ver,
  });
  // the answer's handlers run inside the call; what they start is this upload's outcome
  let outcome: Promise<UploadOutcome> | UploadOutcome = { kind: 'failed' };
  await callBackend(`${backend}upload`, request, {
    control: screen.button,
    parse: (data) => parseGrant(data),
    onSuccess: (grant) => {
      outcome = transfer(files, grant);
    },
    onRefusal: (refusal) => {
      const handled = refused(refusal, files, options, screen);
      outcome = typeof handled === 'boolean' ? { kind: 'refused' } : handled;
      return handled !== false;
    },
  });
  return outcome;
}

/**
 * Turns the files and the send options into a pickup code, through verification when it is required.
 * Completes with the outcome once it is on screen; while the verification waits, so does the upload.
 */
export function upload(
  files: readonly File[],
  options: SendOptions,
  screen: UploadScreen = noScreen,
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    showCaptcha(uploadAction, (validate) => resolve(register(files, options, screen, validate)));
  });
}
