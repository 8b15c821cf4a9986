// A progress bar and its spoken steps, for the kit's progress popup and the features' own progress boxes.
import './progress-bar.css';
import { el } from './el';

/** A bar from 0 to 100 with its fill inside, as screen readers know a progress bar; the kit draws both. */
export function progressBar(spec: string, fillSpec: string, label: string): HTMLElement {
  const fill = el(fillSpec);
  fill.classList.add('progress-fill');
  const bar = el(
    spec,
    {
      role: 'progressbar',
      'aria-label': label,
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 0,
    },
    [fill],
  );
  bar.classList.add('progress-bar');
  return bar;
}

/** Puts the text into the live region once per 10%, not at every event. */
export function speakInSteps(spoken: HTMLElement | null, percent: number, text: string): void {
  const step = String(Math.floor(percent / 10));
  if (spoken && spoken.dataset.step !== step) {
    spoken.dataset.step = step;
    spoken.textContent = text;
  }
}
