// The functions of the desktop shell's main process that the page uses, obtained once at start-up.

import { env } from './env';
import type { ShellWindow } from './host';

export interface DownloadRequest {
  downloadFolder: string;
  onProgress(progress: { transferredBytes: number; totalBytes: number }): void;
  url: string;
}

/** The main process's download: the completion gets an error, or nothing and the saved file's path. */
export type MainDownload = (
  request: DownloadRequest,
  done: (failure?: unknown, path?: string) => void,
) => void;

export interface MainProcess {
  approveConn?: (id: string) => void;
  /** Without an argument: whether the shell stays in the background when its window closes. */
  stayBackground?: (on?: boolean) => Promise<boolean>;
  download?: MainDownload;
  currentWindow?: ShellWindow;
}

const handles: MainProcess = {};

function exported<T>(name: string): T | undefined {
  const value = env.shellRemote?.getGlobal(name);
  return typeof value === 'function' ? (value as T) : undefined;
}

export function obtainApproveConn(): void {
  handles.approveConn = exported('approveConn');
}

export function obtainCurrentWindow(): void {
  handles.currentWindow = env.shellRemote?.getCurrentWindow();
}

export function obtainStayBackground(): void {
  handles.stayBackground = exported('stayBackground');
}

/** The handles obtained so far; each is absent outside the shell or when the main process lacks it. */
export function mainProcess(): Readonly<MainProcess> {
  return handles;
}

/** Forgets every handle, as before start-up obtained them. */
export function resetMainProcess(): void {
  for (const key of Object.keys(handles) as (keyof MainProcess)[]) delete handles[key];
}

/** The download function, looked up when first used. */
export function mainDownload(): MainDownload | undefined {
  handles.download ??= exported('download');
  return handles.download;
}
