// Files named on the desktop shell's command line ("open with Kestrova" on Windows and Linux).

import { fileStat } from '../platform/desktop-files';
import { env } from '../platform/env';

/** macOS hands files to a running application by its own events, not on the command line. */
function readsCommandLine(platform: string): boolean {
  return platform === 'win32' || platform === 'linux';
}

/** The existing files among the arguments after the program's own path, in command-line order. */
export async function commandLineFiles(): Promise<File[]> {
  const remote = env.shellRemote;
  if (!remote || !readsCommandLine(remote.process.platform)) return [];
  const files: File[] = [];
  for (const path of remote.process.argv.slice(1)) {
    if (path.length <= 1) continue;
    const stat = await fileStat(path);
    if (stat === false || !stat.isFile) continue;
    try {
      const bytes = await remote.fs.readFile(path);
      const name = path.split(remote.path.sep).pop() || path;
      files.push(new File([bytes as Uint8Array<ArrayBuffer>], name));
    } catch {
      // vanished or unreadable since its status was read: skipped like a missing one
    }
  }
  return files;
}
