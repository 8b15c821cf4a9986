// A progress bar and its spoken steps, for the kit's progress popup and the features' own progress boxes.
import { el } from './el';

/** A bar from 0 to 100 with its fill inside, as screen readers know a progress bar. */
export function progressBar(spec: string, fillSpec: string, label: string): HTMLElement {
  return el(
    spec,
    {
      role: 'progressbar',
      'aria-label': label,
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 0,
    },
    [el(fillSpec)],
  );
}

/** Puts the text into the live region once per 10%, not at every event. */
export function speakInSteps(spoken: HTMLElement | null, percent: number, text: string): void {
  const step = String(Math.floor(percent / 10));
  if (spoken && spoken.dataset.step !== step) {
    spoken.dataset.step = step;
    spoken.textContent = text;
  }
}
