// Self-update of the desktop shell: a package is staged beside the application package with its signed
// record, and installed only once the record, signed by the update key, names the package's digest and a
// version newer than the running one.

import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { updatePublicKey, ver } from '../core/config';
import { type UpdateVerdict, verifyUpdateRecord } from '../core/update-record';
import { fileStat } from '../platform/desktop-files';
import { env } from '../platform/env';
import { showDialog } from '../ui/dialog';
import { notify } from '../ui/notify';

export const signatureSuffix = '.sig';

/** Only an installed, packaged application updates itself; a development run has no package to replace. */
export function isPackaged(appPath: string): boolean {
  return appPath.endsWith('.asar');
}

/** The staging file: the package's path without ".asar", then ".update". */
export function stagingPath(appPath: string): string {
  return `${appPath.slice(0, -5)}.update`;
}

/** On Windows an updater beside the package replaces it, since a running package cannot be overwritten. */
export function updaterPath(appPath: string): string {
  return `${appPath.slice(0, -8)}updater.exe`;
}

async function removeQuietly(paths: readonly string[]): Promise<void> {
  const fs = env.shellRemote?.fs;
  for (const path of paths) await fs?.unlink(path).catch(() => {});
}

/**
 * Checks the staged package against its signed record: signed by the update key, of the package's digest,
 * newer than the running version, and of the package asked for when `name` is given.
 */
export async function verifyPackage(
  packagePath: string,
  name?: string,
  publicKey: string = updatePublicKey,
): Promise<UpdateVerdict> {
  const fs = env.shellRemote?.fs;
  if (!fs || !publicKey) return 'noKey';
  try {
    const text = new TextDecoder().decode(await fs.readFile(`${packagePath}${signatureSuffix}`));
    const digest = await fs.sha256(packagePath);
    return await verifyUpdateRecord(text, { publicKey, running: ver, digest, ...(name ? { name } : {}) });
  } catch {
    return 'unreadable';
  }
}

/** Deletes a staged package that failed its check, and says why. */
async function refuse(paths: readonly string[], verdict: UpdateVerdict): Promise<void> {
  await removeQuietly(paths);
  notify(ownText(verdict === 'notNewer' ? 'updateNotNewer' : 'updateRefused'));
}

/** The file name at the end of an address, as the service publishes it. */
function packageName(address: string): string {
  try {
    return decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    return '';
  }
}

/** Downloads the file whole, or leaves nothing behind. */
async function fetchWhole(url: string, path: string): Promise<boolean> {
  const fs = env.shellRemote?.fs;
  if (!fs) return false;
  try {
    if ((await fs.fetchToFile(url, path)) === 200) return true;
  } catch {
    // cut off or unreachable: what was written is removed below
  }
  await removeQuietly([path]);
  return false;
}

/** Downloads the package at the address and its signature, then offers to install them. */
export async function update(address?: string): Promise<void> {
  const remote = env.shellRemote;
  if (!remote || !address) return;
  const appPath = remote.app.getAppPath();
  if (!isPackaged(appPath)) return;
  const staging = stagingPath(appPath);
  const signature = `${staging}${signatureSuffix}`;
  if (
    !(await fetchWhole(address, staging)) ||
    !(await fetchWhole(`${address}${signatureSuffix}`, signature))
  ) {
    await removeQuietly([staging, signature]);
    notify(ownText('updateDownloadFailed'));
    return;
  }
  // refused now, rather than after the user agreed to install it
  const verdict = await verifyPackage(staging, packageName(address));
  if (verdict !== 'ok') {
    await refuse([staging, signature], verdict);
    return;
  }
  showDialog(t('confirmUpdate'), { cancel: null, ok: () => void installUpdate() });
}

/** Installs a staged update, if there is one and it is authentic; a package that fails the check is deleted. */
export async function installUpdate(): Promise<void> {
  const remote = env.shellRemote;
  if (!remote) return;
  const appPath = remote.app.getAppPath();
  const staging = stagingPath(appPath);
  const signature = `${staging}${signatureSuffix}`;
  if (!(await fileStat(staging))) return;
  const verdict = await verifyPackage(staging);
  if (verdict !== 'ok') {
    await refuse([staging, signature], verdict);
    return;
  }
  if (remote.process.platform === 'win32') {
    const failure = await remote.shell.openPath?.(updaterPath(appPath));
    if (failure) {
      showDialog(failure);
      return;
    }
    remote.app.quit();
    return;
  }
  try {
    await remote.fs.rename(staging, appPath);
  } catch (failure) {
    showDialog(failure instanceof Error ? failure.message : String(failure));
    return;
  }
  await removeQuietly([signature]);
  remote.app.relaunch();
  remote.app.quit();
}
