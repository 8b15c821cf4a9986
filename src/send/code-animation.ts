// The code's farewell after Done: it appears in the middle, shrinks away towards the corner and fades.
import './code-animation.css';
import { el } from '../ui/el';
import { fadeMs, rmElement } from '../ui/elements';

/** Steps after the click, in ms. */
export const animationSteps = { shrink: 500, shift: 750, settle: 1750, fade: 2250 } as const;

/** −(0.3 × its size − 30) px: where the shrunken code comes to rest. */
export function shiftOf(size: number): number {
  return -(0.3 * size - 30);
}

export function playCodeAnimation(code: number | string): HTMLElement {
  const element = el('div.code-animation.tabular', { 'aria-hidden': 'true' }, [String(code)]);
  document.body.append(element);
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  // centred by an offset of half its own size
  element.style.marginLeft = `${-width / 2}px`;
  element.style.marginTop = `${-height / 2}px`;
  setTimeout(() => element.classList.add('code-animation-shrink'), animationSteps.shrink);
  setTimeout(() => {
    element.style.translate = `${shiftOf(width)}px ${shiftOf(height)}px`;
  }, animationSteps.shift);
  setTimeout(() => element.classList.add('code-animation-settle'), animationSteps.settle);
  setTimeout(() => {
    element.classList.add('code-animation-fade');
    setTimeout(() => rmElement(element), fadeMs);
  }, animationSteps.fade);
  return element;
}
