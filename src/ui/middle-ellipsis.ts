// A name cut in the middle rather than at the end, so that its ending (the file type) stays readable.
import { el } from './el';

const tailLength = 10;

/** The name in two parts: the head gives way with an ellipsis when the whole does not fit. */
export function middleEllipsis(name: string, spec = 'div'): HTMLElement {
  const chars = Array.from(name);
  const cut = chars.length - Math.min(tailLength, Math.floor(chars.length / 2));
  return el(`${spec}.middle-ellipsis`, { title: name }, [
    el('span.middle-ellipsis-head', [chars.slice(0, cut).join('')]),
    el('span.middle-ellipsis-tail', [chars.slice(cut).join('')]),
  ]);
}
