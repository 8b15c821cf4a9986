// Download All: the forms it takes per platform, and the batch that fetches the files one after another.

import { error } from '../backend/error';
import { t } from '../core/catalogue';
import type { FileEntry } from '../core/lookup-answer';
import { env } from '../platform/env';
import { type DirectoryTarget, hasDirectoryPicker, pickDirectory } from '../platform/file-pickers';
import { dlDone, dlSuccess } from '../transfer/saving';
import { appRequired, showDialog } from '../ui/dialog';
import { type DlOutcome, dlFile } from './download';

/** A browser that offers the directory picker but whose picker does not work for this. */
export const noDirectoryPickerMarker = 'QQBrowser';

/**
 * Fetches the entries strictly one after another, then reports them together. The first file that does
 * not end saved ends the batch, and its outcome is the batch's.
 */
export async function batchDownload(
  entries: readonly FileEntry[],
  dir?: DirectoryTarget,
): Promise<DlOutcome> {
  const total = entries.length;
  for (const [index, entry] of entries.entries()) {
    const outcome = await dlFile(entry, {
      batchProgress: [index, total],
      inBatch: true,
      ...(dir ? { dirHandle: dir } : {}),
      filesCount: total,
    });
    if (outcome !== 'saved') return outcome;
  }
  void dlDone();
  dlSuccess(undefined, undefined, { isMultiple: true });
  return 'saved';
}

export function downloadAll(entries: readonly FileEntry[]): void {
  const [only] = entries;
  if (entries.length === 1 && only) {
    void dlFile(only);
    return;
  }
  if (env.isApp) {
    void batchDownload(entries);
    return;
  }
  if (env.isMobile) {
    appRequired();
    return;
  }
  showDialog(t('thisFeatureRequiresChromeOrApp'), {
    ok: () => {
      if (!hasDirectoryPicker() || navigator.userAgent.includes(noDirectoryPickerMarker)) return;
      showDialog(t('selectFileSaveLocation'), {
        ok: () => {
          pickDirectory().then(
            (dir) => {
              if (dir) void batchDownload(entries, dir);
            },
            (failure: unknown) => error(failure),
          );
        },
      });
    },
  });
}
