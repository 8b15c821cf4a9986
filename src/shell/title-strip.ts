// The desktop shell on macOS has no title bar: a strip across the top lets the window be dragged.
import { el } from '../ui/el';
import { env } from './env';

interface ShellWindow {
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
}

export function addTitleStrip(): void {
  const strip = el('div#title-strip', { 'aria-hidden': 'true' });
  strip.addEventListener('dblclick', () => {
    const win = env.shellRemote?.getCurrentWindow() as ShellWindow | undefined;
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  document.body.append(strip);
}
