// The file-list box: the warning, one item per entry, Download All, and the countdown that closes it.
import './file-list.css';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import type { FileEntry } from '../core/lookup-answer';
import { displayName, withoutBidiControls } from '../core/plain-name';
import { rawurldecode } from '../core/query';
import { isExecutable } from '../core/session/startup-data';
import { env } from '../platform/env';
import { closeWholeReceivePopup, live, showReceiveBox, stampedId } from '../transfer/receive-popup';
import { showReceivedText } from '../transfer/received-text';
import { wireReportLink } from '../transfer/report-link';
import { closeReceivePopup } from '../transfer/saving';
import { el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { every, whileOnPage } from '../ui/lifetime';
import { msg, render } from '../ui/markup';
import { loadNavBtn, navBtn } from '../ui/nav-button';
import { slideFromRight } from '../ui/popup';
import { downloadAll } from './batch';
import { dlFile, tellHandedToBrowser } from './download';

export const fileListBoxId = 'file-list-box';
/** Seconds the box stays before the whole receive popup closes. */
export const countdownSeconds = 60;
/**
 * The text counts seconds, so a tick has to last one second for it to be true.
 */
const tickMs = 1000;

export function fileListShown(): boolean {
  return live(fileListBoxId) !== undefined;
}

/**
 * Only the first entry decides whether the executable note is added; an empty list gets the plain
 * warning.
 */
function warning(first: FileEntry | undefined): HTMLElement {
  const strong = el('strong', [t('thisIsExecutableFile')]);
  // The name is decoded and stripped of bidi controls before the check, so these characters cannot
  // hide its real ending. Anything but a plain true counts as not executable.
  const executable = first ? isExecutable(withoutBidiControls(rawurldecode(first.name))) === true : false;
  const text = el('p.receive-warning');
  render(text, msg('dlWarnFile', { extra: executable ? strong : '' }));
  return text;
}

/**
 * Text is tested first because such an entry may have no parts to fetch. `count` is the length of
 * the whole list: a lone file on the web page becomes a button, not a link.
 */
function item(entry: FileEntry, count: number, code: string): HTMLElement {
  const name = displayName(rawurldecode(entry.name));
  const [only] = entry.parts;
  if (entry.text !== undefined) {
    // The entry's own code wins; the list's code stands in when it has none.
    return el(
      'button.file-item',
      { type: 'button', onclick: () => showReceivedText(entry.text ?? '', entry.code ?? code) },
      [name],
    );
  }
  if (!env.isApp && count > 1 && entry.parts.length === 1 && only) {
    // the browser fetches it itself, as the store answers with an attachment
    return el('a.file-item', { href: only, rel: 'noopener', onclick: tellHandedToBrowser }, [name]);
  }
  // Entries of several parts, and any file in an app, need the part-by-part download. Its outcome
  // is dropped here since `dlFile` shows it itself.
  return el('button.file-item', { type: 'button', onclick: () => void dlFile(entry) }, [name]);
}

export function showFileList(entries: FileEntry[], code: string): void {
  const navId = stampedId('file-list-nav');
  const allId = stampedId('download-all');
  // This element's text is the countdown's only state: each tick reads the number back from it.
  const countdown = el('span.countdown.tabular', [String(countdownSeconds)]);
  // read where it stands, not announced at every tick: the line is no live region
  const [before = '', after = ''] = ownText('listClosesIn', { seconds: '\u0000' }).split('\u0000');
  const closing = el('p.countdown-line', [before, countdown, after]);
  const box = showReceiveBox(
    el('div.file-list-screen', [
      navBtn('back-btn', navId),
      el('h2.popup-title', [t('filesReceived')]),
      el('p.receive-prompt', [t('clickToDownloadSeparately')]),
      closing,
      warning(entries[0]),
      el(
        'ul.file-list',
        entries.map((entry) => el('li', [item(entry, entries.length, code)])),
      ),
      el('div.receive-actions', [
        el(
          `button.kit-btn.positive-btn.receive-ok#${allId}`,
          { type: 'button', onclick: () => downloadAll(entries) },
          [t('downloadAll')],
        ),
      ]),
    ]),
    fileListBoxId,
    slideFromRight,
  );
  // Without a box there is nothing to count down or wire, so no timer is started.
  if (!box) return;
  // the countdown's ticks end with it: a removed countdown or list closes nothing
  const stop = every(whileOnPage(countdown), tickMs, () => {
    // From 60, the first tick writes 59; the 60th reads 1, writes 0 and closes. Stopping before
    // the close keeps a later tick from going below zero or closing twice.
    const before = Number(countdown.textContent);
    countdown.textContent = String(before - 1);
    if (before <= 1) {
      stop();
      void closeWholeReceivePopup();
    }
  });
  // Going back ends the countdown first, so it cannot close the whole popup after the user has
  // left the list.
  loadNavBtn(navId, null, 'back', () => {
    stop();
    void closeReceivePopup(fileListBoxId);
  });
  // Once the report link calls back, the list no longer closes by itself, and the line that
  // announced it goes too.
  wireReportLink(box, code, () => {
    stop();
    closing.remove();
  });
  // Focus waits for the fade time, and the button is looked up only then, as the box may be gone
  // by that time.
  setTimeout(() => live(allId)?.focus(), fadeMs);
}
