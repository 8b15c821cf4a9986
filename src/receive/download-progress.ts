// The download's progress box: the file bar with its label, the total bar with speed and batch position.
import './download-progress.css';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { formatSpeed, percent, SpeedMeter } from '../core/download-math';
import { showReceiveBox, stampedId } from '../transfer/receive-popup';
import { byId, el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { middleEllipsis } from '../ui/middle-ellipsis';
import { slideFromRight } from '../ui/popup';
import { progressBar, speakInSteps } from '../ui/progress-bar';
import { setProgressTitle } from '../ui/window-title';

/**
 * Marks a box as one of this kind. The constructor finds the boxes of earlier files by this class,
 * since it knows only its own id.
 */
const progressKind = 'download-progress-box';

export class DownloadProgress {
  readonly boxId = stampedId('download-progress');
  /**
   * Methods look the elements up by these ids at each change and hold no references, so once the
   * box has left the page the writes find nothing and are skipped.
   */
  private readonly ids = {
    fileLabel: stampedId('download-file-label'),
    filePercent: stampedId('download-file-percent'),
    fileBar: stampedId('download-file-bar'),
    fileFill: stampedId('download-file-fill'),
    totalLabel: stampedId('download-total-label'),
    totalBar: stampedId('download-total-bar'),
    totalFill: stampedId('download-total-fill'),
    spoken: stampedId('download-spoken'),
    note: stampedId('download-note'),
  };
  private readonly meter: SpeedMeter;

  /**
   * `batch` is the number of files before this one and the size of the batch: the second of three
   * files has [1, 3] and shows (1/3). `now` can be replaced, which gives the speed a clock of the
   * caller's choice.
   */
  constructor(
    private readonly name: string,
    private readonly batch: readonly [number, number],
    private readonly now: () => number = () => performance.now(),
  ) {
    this.meter = new SpeedMeter(now());
    const { ids } = this;
    const bar = (id: string, fill: string, label: string) =>
      progressBar(`div.download-bar#${id}`, `div.download-fill#${fill}`, label);
    showReceiveBox(
      el('div.download-screen', [
        el('h2.popup-title', [t('receiving')]),
        el('div.download-file', [
          el('div.download-file-row', [
            el(`div.download-label#${ids.fileLabel}`, [
              el('span.download-word', [t('downloading')]),
              middleEllipsis(name, 'span.download-name'),
            ]),
            el(`span.download-percent.tabular#${ids.filePercent}`, ['0%']),
          ]),
          bar(ids.fileBar, ids.fileFill, t('downloading')),
        ]),
        el('div.download-total', [
          el(`div.download-total-label.tabular#${ids.totalLabel}`, [this.totalText(0)]),
          bar(ids.totalBar, ids.totalFill, t('totalProgress')),
        ]),
        el(`p.download-note#${ids.note}`, [t('fileWillBeSavedWhenDownloaded')]),
        el(`div.sr-only#${ids.spoken}`, { 'aria-live': 'polite' }),
      ]),
      this.boxId,
      slideFromRight,
    )?.classList.add(progressKind);
    // in a batch the previous file's box has slid aside under this one; it goes once the slide is over
    const earlier = Array.from(document.getElementsByClassName(progressKind)).filter(
      (box) => box.id !== this.boxId,
    );
    // `Array.from` has copied the live collection, so removing boxes in the loop cannot make it
    // skip one.
    if (earlier.length)
      setTimeout(() => {
        for (const box of earlier) box.remove();
      }, fadeMs);
    // The total bar counts whole files, so it stands still during a file and moves on when the
    // next file's box is built with a higher `batch[0]`.
    this.setBar(ids.totalBar, ids.totalFill, percent(batch[0], batch[1]));
  }

  private totalText(speed: number): string {
    return `${t('totalProgress')} ${formatSpeed(speed)} (${this.batch[0]}/${this.batch[1]})`;
  }

  /**
   * Keeps the fill inside its track: a value of 120 is drawn as 100% wide, a negative one as 0%.
   */
  private setBar(barId: string, fillId: string, value: number): void {
    const fill = byId(fillId);
    if (fill) fill.style.width = `${Math.min(100, Math.max(0, value))}%`;
    byId(barId)?.setAttribute('aria-valuenow', String(value));
  }

  /** A failed part waits to be tried again (true), or its next try has begun (false). */
  reconnecting(waiting: boolean): void {
    const note = byId(this.ids.note);
    if (!note) return;
    note.classList.toggle('reconnecting', waiting);
    note.textContent = waiting ? ownText('reconnecting') : t('fileWillBeSavedWhenDownloaded');
    // When the next try begins only the note is put back here; the speed in the total label
    // returns with the next `update`.
    if (!waiting) return;
    const spoken = byId(this.ids.spoken);
    // The note itself is no live region, so the hidden polite one has to carry the message to
    // screen readers.
    if (spoken) spoken.textContent = ownText('reconnecting');
    // nothing moves while it waits
    const totalLabel = byId(this.ids.totalLabel);
    if (totalLabel) totalLabel.textContent = this.totalText(0);
  }

  /** Loaded and total bytes of the file. */
  update(loaded: number, total: number): void {
    // Speed and window title come before the check for the box, so both keep up with a download
    // that goes on after its box was closed or replaced.
    const speed = this.meter.report(loaded, this.now());
    const filePercent = percent(loaded, total);
    setProgressTitle(filePercent, t('downloading'));
    if (!byId(this.boxId)) return;
    const { ids } = this;
    const label = byId(ids.fileLabel);
    // Carries the whole file name, because the visible one goes through `middleEllipsis`.
    label?.setAttribute('aria-label', `${t('downloading')} ${this.name} ${filePercent}%`);
    const shown = byId(ids.filePercent);
    if (shown) shown.textContent = `${filePercent}%`;
    this.setBar(ids.fileBar, ids.fileFill, filePercent);
    const totalLabel = byId(ids.totalLabel);
    if (totalLabel) totalLabel.textContent = this.totalText(speed);
    this.setBar(ids.totalBar, ids.totalFill, percent(this.batch[0], this.batch[1]));
    speakInSteps(byId(ids.spoken), filePercent, `${this.name} ${filePercent}%`);
  }
}
