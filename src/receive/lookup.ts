// One code lookup: the verification gate, the range check, the encrypted request, and the answer.

import { showCaptcha } from '../backend/captcha';
import { getPostData } from '../backend/encode';
import { error } from '../backend/error';
import { callBackend } from '../backend/request';
import { backend, codeParam, linkKeyParam, rsaPublicKey, ver } from '../core/config';
import { type LookupAnswer, readLookupAnswer } from '../core/lookup-answer';
import {
  innerRecord,
  lookupActionFor,
  lookupAddress,
  lookupFields,
  passesRangeCheck,
} from '../core/lookup-record';
import { privilegedUser } from '../core/privileged-user';
import { getLogin } from '../core/session/login';
import { $_GET } from '../platform/env';
import { facility } from '../platform/facilities';
import { hasSavePicker } from '../platform/file-pickers';
import { onDemand } from '../platform/on-demand';
import type { RsaFacility } from '../platform/rsa';
import { deviceIp } from '../transfer/device-ip';
import { live, setBusy } from '../transfer/receive-popup';
import { passwordOkId } from './password-box';
import { handleRefusal } from './refusals';
import { rejectCode } from './reject-code';

export const lookupUrl = `${backend}lookup`;

// What an answer leads to (the text box, the file list, the download engine) is no part of the start-up
// bundle; it is fetched once the page works, and again by a lookup if that failed.
const answerScreens = onDemand(() => import('./answers'), { warmAtStart: true });

declare global {
  interface Window {
    /** The alternative lookup address, installed by a host environment that relays lookups. */
    kestrovaLookupUrl?: unknown;
  }
}

/** The lookup's confirm control: OK of the password box while it is in use, else OK of the code box. */
function confirmControl(pw: string | undefined): HTMLElement | undefined {
  return (pw ? live(passwordOkId) : undefined) ?? live('code-ok');
}

async function send(code: string, pw: string | undefined, validate: string | undefined): Promise<void> {
  const control = confirmControl(pw);
  // inactive already while the RSA facility loads, so a second press sends nothing
  setBusy(control, true);
  answerScreens.warm();
  let rsa: RsaFacility;
  try {
    rsa = await facility('rsa');
  } catch (failure) {
    setBusy(control, false);
    throw failure;
  }
  const login = getLogin();
  const shareCode = $_GET[codeParam];
  const record = innerRecord({
    code,
    ip: deviceIp(),
    shareCode,
    linkKey: $_GET[linkKeyParam],
    pw,
    nowMs: Date.now(),
  });
  const fields = lookupFields({
    encrypted: rsa.encrypt(rsaPublicKey, JSON.stringify(record)),
    code,
    shareCode,
    referrer: document.referrer,
    hasFileSystem: hasSavePicker(),
    login,
    validate,
    ver,
  });
  await callBackend<LookupAnswer>(lookupAddress(window.kestrovaLookupUrl, lookupUrl), getPostData(fields), {
    control,
    parse: readLookupAnswer,
    onSuccess: (answer) => {
      answerScreens()
        .then((screens) => screens.handleAnswer(answer, code))
        .catch((failure: unknown) => error(failure));
    },
    onRefusal: (refusal) => handleRefusal(refusal, code, pw, lookUpCode),
  });
}

/** Looks the code up, with the password digest when the password box gave one. */
export function lookUpCode(code: string, pw?: string): void {
  if (!code) return;
  showCaptcha(lookupActionFor(pw), (validate) => {
    if (!passesRangeCheck(code, getLogin(), privilegedUser)) {
      rejectCode();
      return;
    }
    send(code, pw, validate).catch((failure: unknown) => {
      setBusy(confirmControl(pw), false);
      error(failure);
    });
  });
}
