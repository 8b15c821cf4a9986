// File status and save paths of received files, in the desktop shell and the phone app.

import { dlPath } from '../core/session/dl-path';
import { env } from './env';
import type { ShellStat } from './host';

export class MissingFileNameError extends Error {
  override name = 'MissingFileNameError';
  constructor() {
    super('a file name is required');
  }
}

/** The status of the path in the desktop shell, or false when it does not exist or cannot be examined. */
export async function fileStat(path: string): Promise<ShellStat | false> {
  const fs = env.shellRemote?.fs;
  if (!fs) return false;
  try {
    return await fs.stat(path);
  } catch {
    return false;
  }
}

/** Joins a directory and a name by the desktop's rules: one separator between them. */
export function joinPath(directory: string, name: string, sep: string): string {
  const trimmed = directory.endsWith(sep) || directory.endsWith('/') ? directory.slice(0, -1) : directory;
  return `${trimmed}${sep}${name}`;
}

/** The path under which a received file of that name is saved. */
export function getFilePath(name: string | undefined): string {
  if (!name) throw new MissingFileNameError();
  const directory = dlPath() ?? '';
  const remote = env.shellRemote;
  if (remote) return joinPath(directory, name, remote.path.sep);
  return `${directory}${name}`;
}
