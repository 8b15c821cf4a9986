// The standard progress popup: a title, the name, a large percentage and a bar 200 px long.
import './progress.css';
import { byId, el } from './el';
import { middleEllipsis } from './middle-ellipsis';
import { showPopup } from './popup';
import { progressBar, speakInSteps } from './progress-bar';

const ids = {
  label: 'default-progress-label',
  bar: 'default-progress-bar',
  fill: 'default-progress-fill',
  spoken: 'default-progress-spoken',
} as const;
const pxPerPercent = 2;

/** Opens the progress popup (no box); returns what `showPopup` returns. */
export function showDefaultProgressBar(
  popupId: string,
  title: string,
  name: string,
): HTMLElement | undefined {
  const content = el('div.default-progress', [
    el('h2.default-progress-title', [title]),
    middleEllipsis(name, 'div.default-progress-name'),
    el(`div.default-progress-label.tabular#${ids.label}`, { 'aria-hidden': 'true' }, ['0%']),
    progressBar(`div.default-progress-bar#${ids.bar}`, `div.default-progress-fill#${ids.fill}`, title),
    el(`div.sr-only#${ids.spoken}`, { 'aria-live': 'polite' }),
  ]);
  return showPopup(content, null, popupId);
}

/** 2 px of bar per percent; values above 100 are not clamped. */
export function updateDefaultProgressBar(percent: number): void {
  const bar = byId(ids.bar);
  const label = byId(ids.label);
  const fill = byId(ids.fill);
  if (!bar || !label || !fill) return;
  label.textContent = `${percent}%`;
  fill.style.width = `${percent * pxPerPercent}px`;
  bar.setAttribute('aria-valuenow', String(percent));
  speakInSteps(byId(ids.spoken), percent, `${percent}%`);
}
