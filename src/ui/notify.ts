// The notification bar: one line at the bottom edge that slides up and hides itself after a while.
import './notify.css';
import { env } from '../platform/env';
import { type Content, putContent } from './content';
import { append, el } from './el';
import { clearClass, fadeMs } from './elements';
import { later, whileLive } from './lifetime';
import { palette, updateNavBarStyle } from './theme';

export const defaultNotifyMs = 3000;
const slideDelayMs = 25;

/**
 * Shows the bar. No timeout or 0: 3000 ms; false: it stays until clicked or replaced. A click runs
 * the action, or without one removes the bar.
 */
export function notify(text: Content, timeout?: number | false, onclick?: (event: MouseEvent) => void): void {
  clearClass('notification-bar');
  const bar = el('div.notification-bar', {
    role: 'status',
    'aria-live': 'polite',
    onclick: (event: MouseEvent) => {
      if (onclick) onclick(event);
      else clearClass('notification-bar');
    },
  });
  if (onclick) bar.classList.add('notification-action');
  putContent(bar, text);
  const ms = timeout === false ? undefined : timeout || defaultNotifyMs;
  append(document.body, [bar]);
  // In the Android app the system's navigation bar and this bar read as one band.
  if (env.isPhoneApp && env.isAndroid) updateNavBarStyle(palette.theme);
  // The bar's timers go with it, so a new bar never inherits an old one's.
  const life = whileLive(bar);
  /** The bar's own timer that hides it; removing the bar cancels it. */
  const timeoutNotify = () => {
    bar.classList.remove('shown');
    // The removal is timed here too, so that a bar shown meanwhile is not taken with this one.
    later(life, fadeMs, () => clearClass('notification-bar'));
  };
  later(life, slideDelayMs, () => {
    void bar.offsetWidth;
    bar.classList.add('shown');
    if (ms !== undefined) later(life, ms, timeoutNotify);
  });
}

/** Removes the bar while it still shows `text`; a notice that has taken its place stays. */
export function clearNotice(text: string): void {
  const bars = Array.from(document.getElementsByClassName('notification-bar'));
  if (bars.some((bar) => bar.textContent === text)) clearClass('notification-bar');
}
