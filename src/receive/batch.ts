// Download All: the forms it takes per platform, and the batch that fetches the files one after another.

import { error } from '../backend/error';
import { type DirectoryTarget, hasDirectoryPicker, pickDirectory } from '../platform/file-pickers';
import { t } from '../shell/catalogue';
import { env } from '../shell/env';
import { appRequired, showDialog } from '../ui/dialog';
import { dlFile } from './download';
import type { FileEntry } from './lookup-answer';
import { dlDone, dlSuccess } from './saving';

/** A browser that offers the directory picker but whose picker does not work for this. */
export const noDirectoryPickerMarker = 'QQBrowser';

/** Fetches the entries strictly one after another, then reports them together. */
export function batchDownload(entries: readonly FileEntry[], dir?: DirectoryTarget): void {
  const total = entries.length;
  const step = (index: number) => {
    const entry = entries[index];
    if (!entry) {
      void dlDone();
      dlSuccess(undefined, undefined, { isMultiple: true });
      return;
    }
    dlFile(entry, {
      batchProgress: [index, total],
      callback: () => step(index + 1),
      ...(dir ? { dirHandle: dir } : {}),
      filesCount: total,
    });
  };
  step(0);
}

export function downloadAll(entries: readonly FileEntry[]): void {
  const [only] = entries;
  if (entries.length === 1 && only) {
    dlFile(only);
    return;
  }
  if (env.isApp) {
    batchDownload(entries);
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
              if (dir) batchDownload(entries, dir);
            },
            (failure: unknown) => error(failure),
          );
        },
      });
    },
  });
}
