// The Android app's share target: links and files that other apps share into Kestrova.
import { encodeData } from '../backend/encode';
import { codeParam, linkKeyParam } from '../core/config';
import { getWifiTransferIp } from '../core/lan/address-code';
import { setShareParams } from '../platform/env';
import type { SharedItem } from '../platform/phone-runtime';
import { receiveFile } from '../receive/code-entry';
import { addFiles } from '../send/add-files';
import { base64ToBlob } from '../transfer/bytes';
import { setPendingUpload } from './pending-upload';
import { isPickupCode, shareSegments } from './share-link';

export interface ShareDeps {
  /** Start-up loading has read the start-up parameters and taken in what the app started with. */
  isStartupLoaded(): boolean;
  /** Replaces the page's query, which reloads the page. */
  replaceQuery(query: string): void;
}

/** A shared link: its code and link key from the query, else from the path's first two segments. */
export function readSharedLink(
  text: string,
): { code: string; linkKey: string | undefined; url: URL } | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const fromQuery = url.searchParams.get(codeParam);
  if (fromQuery) return { code: fromQuery, linkKey: url.searchParams.get(linkKeyParam) || undefined, url };
  const [first, second] = shareSegments(url.pathname);
  if (!first) return undefined;
  return { code: first, linkKey: second || undefined, url };
}

function isTextType(type: string | undefined): boolean {
  return Boolean(type && /^text\//i.test(type));
}

/** Takes in the first item of a share; every other item, and an item of no usable kind, is ignored. */
export function takeShare(items: readonly SharedItem[] | null | undefined, deps: ShareDeps): void {
  const item = Array.isArray(items) ? (items[0] as SharedItem | undefined) : undefined;
  if (!item || typeof item !== 'object') return;
  if (isTextType(item.type)) {
    if (typeof item.text !== 'string') return;
    const link = readSharedLink(item.text);
    if (!link) return;
    if (!isPickupCode(link.code)) {
      const host = getWifiTransferIp(link.url);
      if (host) {
        deps.replaceQuery(encodeData({ connect: host }));
        return;
      }
    }
    setShareParams(link.code, link.linkKey);
    // Start-up loading has read its parameters already: a link shared later is received at once.
    if (deps.isStartupLoaded()) receiveFile(link.code);
    return;
  }
  if (typeof item.base64 !== 'string' || !item.base64) return;
  const type = typeof item.type === 'string' ? item.type : '';
  const name = (typeof item.path === 'string' ? item.path.split('/').pop() : '') || 'shared';
  const file = new File([base64ToBlob(`data:${type};base64,${item.base64}`)], decodeName(name), { type });
  if (deps.isStartupLoaded()) addFiles([file]);
  else setPendingUpload([file]);
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
