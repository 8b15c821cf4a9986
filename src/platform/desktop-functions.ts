// Functions of the desktop shell's main process that the settings use, reached through its remote.
import type { ShellRemote } from './host';

export interface DesktopFunctions {
  /** Without an argument: whether the app stays in the background; with one: sets it. */
  stayBackground(value?: boolean): boolean | undefined;
  /** The folder chooser over the page's window; the chosen paths, none when cancelled. */
  chooseFolder(): Promise<string[]>;
  /** The page's window steps back, so that the sign-in window opened over it is seen. */
  giveWay(): void;
  /** The page's window comes to the front again. */
  comeBack(): void;
}

interface ShellWindow {
  blur?: () => void;
  show?: () => void;
  focus?: () => void;
}

interface OpenDialog {
  showOpenDialog(window: unknown, options: { properties: string[] }): Promise<{ filePaths?: unknown }>;
}

export function desktopFunctions(remote: ShellRemote | undefined): DesktopFunctions | undefined {
  if (!remote) return undefined;
  return {
    stayBackground(value) {
      const fn = remote.getGlobal('stayBackground');
      if (typeof fn !== 'function') return undefined;
      const answer: unknown = value === undefined ? fn() : fn(value);
      return typeof answer === 'boolean' ? answer : undefined;
    },
    async chooseFolder() {
      const dialog = remote.getGlobal('dialog') as OpenDialog | undefined;
      if (typeof dialog?.showOpenDialog !== 'function') return [];
      const result = await dialog.showOpenDialog(remote.getCurrentWindow(), {
        properties: ['openDirectory'],
      });
      const paths = result?.filePaths;
      return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
    },
    giveWay() {
      (remote.getCurrentWindow() as ShellWindow | undefined)?.blur?.();
    },
    comeBack() {
      const window = remote.getCurrentWindow() as ShellWindow | undefined;
      window?.show?.();
      window?.focus?.();
    },
  };
}
