// The notification bar: one line at the bottom edge that slides up and hides itself after a while.
import './notify.css';
import { env } from '../shell/env';
import { type Content, putContent } from './content';
import { append, el } from './el';
import { addClearHook, clearClass, fadeMs } from './elements';
import { palette, updateNavBarStyle } from './theme';

export const defaultNotifyMs = 3000;
const slideDelayMs = 25;

/** The pending timer that hides the bar; after the slide out, the one that removes it. */
let timeoutNotify: ReturnType<typeof setTimeout> | undefined;
let slideIn: ReturnType<typeof setTimeout> | undefined;

// Removing the bars takes their timers along, so a new bar never inherits an old one's.
addClearHook('notification-bar', () => resetNotify());

export function resetNotify(): void {
  clearTimeout(timeoutNotify);
  clearTimeout(slideIn);
  timeoutNotify = undefined;
  slideIn = undefined;
}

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
  slideIn = setTimeout(() => {
    slideIn = undefined;
    void bar.offsetWidth;
    bar.classList.add('shown');
    if (ms === undefined) return;
    timeoutNotify = setTimeout(() => {
      bar.classList.remove('shown');
      // The removal is timed here too, so that a bar shown meanwhile is not taken with this one.
      timeoutNotify = setTimeout(() => clearClass('notification-bar'), fadeMs);
    }, ms);
  }, slideDelayMs);
}
