// Hosting and joining a Wi-Fi Transfer, as the menu and the sign-in state reach them.
// Seams: the Wi-Fi Transfer issue fills them; until then nothing is started, joined or probed.
import { lanPort } from '../shell/config';

/** Starts hosting (or joining) a Wi-Fi Transfer from the main menu. Seam: nothing starts yet. */
export function startWifiTransfer(): void {}

/** Joins the host at its LAN address, as offered after sign-in. Seam: nothing is joined yet. */
export function joinWifiTransfer(_privateAddress: string): void {}

/** Resets the account's Wi-Fi Transfer record on the backend. Seam: the record is left as it is. */
export function clearIpRecord(): void {}

/** Looks for this device's LAN address, so that a later menu shows Wi-Fi Transfer. Seam: none yet. */
export function getIp(): void {}

/** True once the desktop shell started its own LAN server in this run. Seam: it never has yet. */
export function startedOwnLanServer(): boolean {
  return false;
}

/** The LAN server's base address on a host. */
export function lanServerAddress(privateAddress: string): string {
  return `http://${privateAddress}:${lanPort}/`;
}

/** Asks a host's LAN server whether it is there; the HTTP status, 0 when unreachable. Seam: 0. */
export function probeLanHost(_address: string): Promise<number> {
  return Promise.resolve(0);
}
