// The upload's progress screen: status, the file's name, a large percentage, the speed and a bar.
import './progress-box.css';
import { t } from '../core/catalogue';
import { displayName } from '../core/plain-name';
import { byId, el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { later, whileOnPage } from '../ui/lifetime';
import { middleEllipsis } from '../ui/middle-ellipsis';
import { backMode, closePopup, slideFromRight } from '../ui/popup';
import { progressBar, speakInSteps } from '../ui/progress-bar';
import { setProgressTitle } from '../ui/window-title';
import { barWidth, formatSpeed, SpeedMeter, shownPercent } from './progress-math';
import { showSendBox, stampedId } from './send-popup';

export class ProgressBox {
  readonly boxId = stampedId('upload-progress');
  private readonly ids = {
    status: stampedId('upload-status'),
    name: stampedId('upload-name'),
    percent: stampedId('upload-percent'),
    speed: stampedId('upload-speed'),
    bar: stampedId('upload-bar'),
    fill: stampedId('upload-fill'),
    spoken: stampedId('upload-spoken'),
  };
  private index = 0;
  private meter = new SpeedMeter(0, 0);

  constructor(
    private readonly count: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    const { ids } = this;
    const content = el('div.upload-progress', { tabIndex: -1 }, [
      el(`p.upload-status#${ids.status}`, [t('uploading')]),
      el(`div.upload-name#${ids.name}`),
      el(`div.upload-percent.tabular#${ids.percent}`, { 'aria-hidden': 'true' }, ['0%']),
      el(`div.upload-speed.tabular#${ids.speed}`, { 'aria-hidden': 'true' }, [formatSpeed(0)]),
      progressBar(`div.upload-bar#${ids.bar}`, `div.upload-fill#${ids.fill}`, t('uploading')),
      el(`div.sr-only#${ids.spoken}`, { 'aria-live': 'polite' }),
    ]);
    const box = showSendBox(content, this.boxId, slideFromRight);
    if (!box) return;
    box.classList.add('upload-progress-box');
    // the Upload button that had the focus is now aside and inert
    later(whileOnPage(content), fadeMs, () => content.focus({ preventScroll: true }));
  }

  /** A new file starts: its name shows, and its speed is measured from now. */
  startFile(index: number, file: File): void {
    this.index = index;
    this.meter = new SpeedMeter(file.size, this.now());
    const name = byId(this.ids.name);
    name?.replaceChildren(middleEllipsis(displayName(file.name), 'span.upload-name-text'));
    this.show(0, 0);
  }

  /** The store reports the fraction done; a screen no longer shown takes nothing. */
  report(fraction: number): void {
    if (!byId(this.boxId)) return;
    this.show(shownPercent(fraction), this.meter.report(fraction, this.now()));
  }

  close(): Promise<void> {
    return closePopup(this.boxId, backMode);
  }

  private show(percent: number, speed: number): void {
    const { ids } = this;
    const almost = percent >= 99;
    setProgressTitle(percent, t('uploading'));
    const status = byId(ids.status);
    if (status) status.textContent = t(almost ? 'almostThere' : 'uploading');
    const label = byId(ids.percent);
    if (label) label.textContent = almost ? `${this.index + 1}/${this.count}` : `${percent}%`;
    const speedLabel = byId(ids.speed);
    if (speedLabel) speedLabel.textContent = formatSpeed(speed);
    const fill = byId(ids.fill);
    if (fill) fill.style.width = `${barWidth(percent)}px`;
    byId(ids.bar)?.setAttribute('aria-valuenow', String(percent));
    speakInSteps(byId(ids.spoken), percent, `${percent}%`);
  }
}
