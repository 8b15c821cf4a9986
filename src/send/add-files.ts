// The file intake: routes chosen, dropped, pasted or handed-over files to where they are sent.
import { error } from '../backend/error';
import { t } from '../core/catalogue';
import { withDistinctNames } from '../core/distinct-names';
import { env } from '../platform/env';
import { onDemand } from '../platform/on-demand';
import { isLanClientConnected, sendFileViaWs } from '../transfer/lan-server-state';
import { sendFileLocally } from '../transfer/send-locally';
import { notify } from '../ui/notify';
import { showAgreement } from './agreement';

export interface AddFilesOptions {
  /** Taken in at start-up, once the start-up data is known. */
  delay?: boolean;
}

const startupDelayMs = 100;

// The send options and the upload are no part of the start-up bundle: fetched once the page works.
const sendOptions = onDemand(() => import('./send-options'), { warmAtStart: true });

/** One file after another to the LAN server; a file that is never accepted stops the batch there. */
async function sendBatchLocally(files: readonly File[]): Promise<void> {
  for (const file of files) await sendFileLocally(file);
  notify(t('fileSentSuccessfully'));
}

export function addFiles(files: readonly File[] | null | undefined, options: AddFilesOptions = {}): void {
  if (!files || files.length === 0) return;
  if (env.isLocalHost) {
    void sendBatchLocally(files);
    return;
  }
  if (options.delay) {
    setTimeout(() => addFiles(files), startupDelayMs);
    return;
  }
  if (isLanClientConnected()) {
    sendFileViaWs(true, files[0]);
    return;
  }
  const named = withDistinctNames(files);
  sendOptions.warm();
  void showAgreement().then((agreedNow) =>
    sendOptions()
      .then((options) => options.openSendOptions(named, agreedNow))
      .catch((failure: unknown) => error(failure)),
  );
}
