// The upload's progress screen: status, the file's name, a large percentage, the speed, the bytes sent of
// the file's total with the time left, and a bar.
import './progress-box.css';
import { formatBytes } from '../core/byte-size';
import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { displayName } from '../core/plain-name';
import { byId, el } from '../ui/el';
import { fadeMs } from '../ui/elements';
import { later, whileOnPage } from '../ui/lifetime';
import { middleEllipsis } from '../ui/middle-ellipsis';
import { backMode, closePopup, slideFromRight } from '../ui/popup';
import { progressBar, speakInSteps } from '../ui/progress-bar';
import { setProgressTitle } from '../ui/window-title';
import { barWidth, formatSpeed, SpeedMeter, secondsLeft, shownPercent } from './progress-math';
import { showSendBox, stampedId } from './send-popup';

/** "8 s left", "3 min left", "1 h 5 min left". */
function timeLeftText(seconds: number): string {
  if (seconds < 60) return ownText('secondsLeft', { count: seconds });
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return ownText('minutesLeft', { count: minutes });
  return ownText('hoursLeft', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

export class ProgressBox {
  readonly boxId = stampedId('upload-progress');
  private readonly ids = {
    status: stampedId('upload-status'),
    name: stampedId('upload-name'),
    percent: stampedId('upload-percent'),
    speed: stampedId('upload-speed'),
    amount: stampedId('upload-amount'),
    bar: stampedId('upload-bar'),
    fill: stampedId('upload-fill'),
    spoken: stampedId('upload-spoken'),
  };
  private index = 0;
  private meter = new SpeedMeter(0, 0);
  private size = 0;
  private startedAt = 0;
  private percent = 0;
  /** A request waits to be tried again: the status says so instead. */
  private waiting = false;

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
      el(`div.upload-amount.tabular#${ids.amount}`, { 'aria-hidden': 'true' }),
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
    this.size = file.size;
    this.startedAt = this.now();
    const name = byId(this.ids.name);
    name?.replaceChildren(middleEllipsis(displayName(file.name), 'span.upload-name-text'));
    this.show(0, 0);
    this.showAmount(0, this.startedAt);
  }

  /** The store reports the fraction done; a screen no longer shown takes nothing. */
  report(fraction: number): void {
    if (!byId(this.boxId)) return;
    const now = this.now();
    this.show(shownPercent(fraction), this.meter.report(fraction, now));
    this.showAmount(fraction, now);
  }

  /** A failed request waits to be tried again (true), or none waits any more (false). */
  reconnecting(waiting: boolean): void {
    this.waiting = waiting;
    if (!byId(this.boxId)) return;
    this.showStatus();
    if (!waiting) return;
    const spoken = byId(this.ids.spoken);
    if (spoken) spoken.textContent = ownText('reconnecting');
    // nothing moves while it waits
    const speed = byId(this.ids.speed);
    if (speed) speed.textContent = formatSpeed(0);
  }

  private showAmount(fraction: number, now: number): void {
    const amount = byId(this.ids.amount);
    if (!amount) return;
    const sent = ownText('sentOfTotal', {
      sent: formatBytes(this.size * Math.min(1, fraction)),
      total: formatBytes(this.size),
    });
    const left = this.waiting ? undefined : secondsLeft(this.size, fraction, now - this.startedAt);
    amount.textContent = left === undefined ? sent : `${sent} · ${timeLeftText(left)}`;
  }

  close(): Promise<void> {
    return closePopup(this.boxId, backMode);
  }

  private showStatus(): void {
    const status = byId(this.ids.status);
    if (!status) return;
    status.classList.toggle('reconnecting', this.waiting);
    if (this.waiting) status.textContent = ownText('reconnecting');
    else status.textContent = t(this.percent >= 99 ? 'almostThere' : 'uploading');
  }

  private show(percent: number, speed: number): void {
    const { ids } = this;
    const almost = percent >= 99;
    this.percent = percent;
    setProgressTitle(percent, t('uploading'));
    this.showStatus();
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
