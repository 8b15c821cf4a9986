// A share from the system's share sheet into the installed page. The worker takes the posted share, keeps
// it and opens the page with its id; the page asks the worker for it and takes it in as a drop or a paste
// would be: files go to the send screen, a text to the text screen, a link to a Kestrova code is received.
import { installableText } from '../core/catalogue/own/installable';
import { shareParam } from '../core/config';
import { $_GET, setShareParams } from '../platform/env';
import { receiveFile } from '../receive/code-entry';
import { addFiles } from '../send/add-files';
import { openSendText } from '../send/text-screen';
import { showDialog } from '../ui/dialog';
import { setPendingUpload } from './pending-upload';
import { readSharedLink } from './phone-share';
import { isPickupCode, isShareAddress } from './share-link';

/** The worker's and the front end's words for a share that did not arrive. */
const lost = 'lost';
const unreadable = 'unreadable';
/** How long the page waits for the worker's answer. */
const answerMs = 10_000;

export interface Share {
  files: readonly File[];
  title: string;
  text: string;
  url: string;
}

export interface ShareDeps {
  container: ServiceWorkerContainer | undefined;
  isStartupLoaded(): boolean;
}

/** Asks the worker for the share it keeps under `id`; undefined when it has none (or no worker answers). */
export function askWorker(
  container: ServiceWorkerContainer | undefined,
  id: string,
): Promise<Share | undefined> {
  const worker = container?.controller;
  if (!worker) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), answerMs);
    channel.port1.onmessage = (event: MessageEvent<{ share?: Share | null }>) => {
      clearTimeout(timer);
      resolve(event.data?.share ?? undefined);
    };
    worker.postMessage({ type: 'share', id }, [channel.port2]);
  });
}

/** The shared text as one text: the text, then the address when the text does not already hold it. */
export function sharedText(share: Pick<Share, 'title' | 'text' | 'url'>): string {
  const text = share.text.trim();
  const url = share.url.trim();
  const joined = [text, url && !text.includes(url) ? url : ''].filter(Boolean).join('\n');
  return joined || share.title.trim();
}

/** A link to a Kestrova code in the shared text: the share's address, or the first address in its text. */
export function sharedCode(text: string): { code: string; linkKey: string | undefined } | undefined {
  for (const [candidate] of text.matchAll(/https?:\/\/\S+/g)) {
    const link = readSharedLink(candidate);
    if (link && isShareAddress(link.url.href) && isPickupCode(link.code)) {
      return { code: link.code, linkKey: link.linkKey };
    }
  }
  return undefined;
}

/** Takes in a share the worker handed over. */
export function takeShare(share: Share, deps: Pick<ShareDeps, 'isStartupLoaded'>): void {
  const files = share.files.filter((file) => file instanceof File && file.size > 0);
  if (files.length > 0) {
    // like a file shared into the phone app: sent once the start-up data is known
    if (deps.isStartupLoaded()) addFiles(files);
    else setPendingUpload(files);
    return;
  }
  const text = sharedText(share);
  if (!text) {
    showDialog(installableText('shareEmpty'));
    return;
  }
  const link = sharedCode(`${share.url} ${share.text}`);
  if (link) {
    setShareParams(link.code, link.linkKey);
    if (deps.isStartupLoaded()) receiveFile(link.code);
    return;
  }
  openSendText({ rebound: true, text });
}

/** At page load: a share named in the page's address is taken once; the address no longer names it. */
export function takeShareOfAddress(deps: ShareDeps): void {
  const id = $_GET[shareParam];
  if (id === undefined) return;
  const address = new URL(window.location.href);
  address.searchParams.delete(shareParam);
  window.history.replaceState(window.history.state, '', address.href);
  if (id === lost || id === unreadable) {
    showDialog(installableText(id === lost ? 'shareLost' : 'shareUnreadable'));
    return;
  }
  void askWorker(deps.container, id).then((share) => {
    if (share) takeShare(share, deps);
    else showDialog(installableText('shareGone'));
  });
}
