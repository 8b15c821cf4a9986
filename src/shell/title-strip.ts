// The desktop shell on macOS has no title bar: a strip across the top lets the window be dragged.

import { env } from '../platform/env';
import { mainProcess } from '../platform/main-process';
import { el } from '../ui/el';

export function addTitleStrip(): void {
  const strip = el('div#title-strip', { 'aria-hidden': 'true' });
  strip.addEventListener('dblclick', () => {
    const win = mainProcess().currentWindow ?? env.shellRemote?.getCurrentWindow();
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  document.body.append(strip);
}
