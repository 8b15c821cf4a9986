// Functions of the desktop shell's main process that the settings and the sign-in use, reached through its remote.
import type { ShellRemote } from './host';

export interface DesktopFunctions {
  /** Without an argument: whether the app stays in the background; with one: sets it. */
  stayBackground(value?: boolean): Promise<boolean | undefined>;
  /** The folder chooser over the page's window; the chosen paths, none when cancelled. */
  chooseFolder(): Promise<string[]>;
  /** The page's window steps back, so that the sign-in window opened over it is seen. */
  giveWay(): void;
  /** The page's window comes to the front again. */
  comeBack(): void;
}

export function desktopFunctions(remote: ShellRemote | undefined): DesktopFunctions | undefined {
  if (!remote) return undefined;
  return {
    async stayBackground(value) {
      const fn = remote.getGlobal('stayBackground');
      if (typeof fn !== 'function') return undefined;
      // the main process may answer at once or through its bridge
      const answer: unknown = await (value === undefined ? fn() : fn(value));
      return typeof answer === 'boolean' ? answer : undefined;
    },
    async chooseFolder() {
      const paths: unknown = await remote.chooseFolders();
      return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
    },
    giveWay() {
      remote.getCurrentWindow()?.blur?.();
    },
    comeBack() {
      remote.getCurrentWindow()?.focus?.();
    },
  };
}
