// Functions of the desktop shell's main process that the settings use, reached through its remote.
import type { ShellRemote } from './host';

export interface DesktopFunctions {
  /** Without an argument: whether the app stays in the background; with one: sets it. */
  stayBackground(value?: boolean): boolean | undefined;
  /** The folder chooser over the page's window; the chosen paths, none when cancelled. */
  chooseFolder(): Promise<string[]>;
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
  };
}
