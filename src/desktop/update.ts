// Self-update of the desktop shell: a package is staged beside the application package with its signature,
// and installed only once the signature by the update key checks out.

import { t } from '../core/catalogue';
import { ownText } from '../core/catalogue/own';
import { updatePublicKey } from '../core/config';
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

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** True when the signature file holds a signature by the update key over the package's SHA-256 digest. */
export async function verifyPackage(
  packagePath: string,
  publicKey: string = updatePublicKey,
): Promise<boolean> {
  const fs = env.shellRemote?.fs;
  if (!fs || !publicKey) return false;
  try {
    const signature = base64Bytes(
      new TextDecoder().decode(await fs.readFile(`${packagePath}${signatureSuffix}`)),
    );
    const digest = hexBytes(await fs.sha256(packagePath));
    const key = await crypto.subtle.importKey(
      'spki',
      base64Bytes(publicKey),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, digest);
  } catch {
    return false;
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
  if (!(await verifyPackage(staging))) {
    await removeQuietly([staging, signature]);
    notify(ownText('updateRefused'));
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
