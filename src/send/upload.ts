// The upload: register with the backend, then send each file to the store with the grant, in parts.

import { openAccount } from '../account/account-page';
import { getLogin, isLoggedIn } from '../account/login';
import { loginDialog } from '../account/login-dialog';
import { isCaptchaRequired, requireCaptcha, showCaptcha } from '../backend/captcha';
import { getPostData } from '../backend/encode';
import { error, failureText } from '../backend/error';
import { callBackend, type Refusal, refusalMessage } from '../backend/request';
import { chosenServer } from '../menu/server-choice';
import { facility } from '../platform/facilities';
import type { Md5Facility } from '../platform/md5';
import type { OssClient } from '../platform/oss-types';
import { t } from '../shell/catalogue';
import { backend, chunkSizes, hashPlaceholder, hashSuffix, ver } from '../shell/config';
import { showDialog } from '../ui/dialog';
import { restoreWindowTitle } from '../ui/window-title';
import { setBusy } from './busy';
import { ProgressBox } from './progress-box';
import { readFile } from './read-file';
import { fileRecords, type Grant, objectKey, parseGrant, passwordDigest, uploadHash } from './registration';
import { uploadSuccess } from './upload-result';

export const uploadAction = 'upload';
/** The store's requests may take this long before the upload counts as failed. */
export const storeTimeout = 600000;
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

/** A file the store did not take: back to the options, which can try again with a new registration. */
function storeFailed(box: ProgressBox, failure: unknown): void {
  void box.close();
  restoreWindowTitle();
  // a full store is no fault of the user's connection: its own message says what happened
  const full = (failure as { code?: unknown } | null)?.code === 'InsufficientStorage';
  showDialog(full ? failureText(failure) : `${t('failedToUpload')} ${failureText(failure)}`);
}

async function sendFiles(files: readonly File[], grant: Grant): Promise<void> {
  const box = new ProgressBox(files.length);
  let client: OssClient;
  try {
    client = (await facility('oss')).createClient(grant.credentials);
  } catch (failure) {
    storeFailed(box, failure);
    return;
  }
  for (const [index, file] of files.entries()) {
    if (file.size <= 0) continue;
    box.startFile(index, file);
    try {
      await client.upload(objectKey(grant, file.name), file, {
        partSize: chunkSizes[1],
        timeout: storeTimeout,
        progress: (fraction) => box.report(fraction),
      });
    } catch (failure) {
      storeFailed(box, failure);
      return;
    }
  }
  uploadSuccess(grant.code, grant.key, { isFile: true, ...(grant.finish ? { finish: grant.finish } : {}) });
}

function confirmThen(refusal: Refusal, action: () => void): void {
  showDialog(refusalMessage(refusal), { cancel: null, ok: action });
}

function refused(
  refusal: Refusal,
  files: readonly File[],
  options: SendOptions,
  screen: UploadScreen,
): boolean {
  if (refusal.error === 'captcha' && !isCaptchaRequired(uploadAction)) {
    requireCaptcha(uploadAction);
    setBusy(screen.button, true);
    upload(files, options, screen);
    return true;
  }
  screen.reset();
  if (refusal.error === 'login') {
    confirmThen(refusal, loginDialog);
    return true;
  }
  if (refusal.error === 'premium') {
    confirmThen(refusal, () => (isLoggedIn() ? openAccount('premium') : loginDialog()));
    return true;
  }
  return false;
}

async function register(
  files: readonly File[],
  options: SendOptions,
  screen: UploadScreen,
  validate: string | undefined,
): Promise<void> {
  const records = fileRecords(files);
  if (records.length === 0) {
    setBusy(screen.button, false);
    showDialog(t('selectFile'));
    return;
  }
  let md5: Md5Facility;
  try {
    md5 = await facility('md5');
  } catch (failure) {
    setBusy(screen.button, false);
    error(failure);
    return;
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
  await callBackend(`${backend}upload`, request, {
    control: screen.button,
    parse: (data) => parseGrant(data),
    onSuccess: (grant) => void sendFiles(files, grant),
    onRefusal: (refusal) => refused(refusal, files, options, screen),
  });
}

/** Turns the files and the send options into a pickup code, through verification when it is required. */
export function upload(files: readonly File[], options: SendOptions, screen: UploadScreen = noScreen): void {
  showCaptcha(uploadAction, (validate) => void register(files, options, screen, validate));
}
