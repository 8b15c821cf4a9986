// `ip`: this device's LAN address, found by `getIp` in the desktop shell and the phone app.

import { lanAddressPrefix } from '../core/config';
import { env } from '../platform/env';
import type { NetworkAddress } from '../platform/host';
import { phoneRuntime } from '../platform/phone-runtime';

let ip: string | undefined;

/** The dotted LAN address, or undefined until a lookup finds one. */
export function deviceIp(): string | undefined {
  return ip;
}

export function resetDeviceIp(): void {
  ip = undefined;
}

/** Addresses that a network names when it has no real one for this device. */
const refusedAddresses = new Set(['0.0.0.0', '192.168.56.1']);
/** Virtual adapters of virtual machines, containers and tunnels: their addresses reach no other device. */
const skippedInterfaces = [
  /^(vEthernet|VirtualBox|VMware|Hyper-V)/i,
  /^(docker|br-|veth|virbr|utun|awdl|llw)/i,
];

function accept(candidate: string): boolean {
  if (refusedAddresses.has(candidate)) return false;
  ip = candidate;
  return true;
}

/** The non-internal IPv4 addresses of the interfaces that can reach the LAN, in the system's order. */
export function lanAddresses(interfaces: Record<string, readonly NetworkAddress[]>): string[] {
  const found: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (skippedInterfaces.some((test) => test.test(name))) continue;
    for (const entry of addresses) {
      if (!entry.internal && entry.family === 'IPv4') found.push(entry.address);
    }
  }
  return found;
}

export function chooseAddress(candidates: readonly string[]): void {
  const preferred = candidates.find((address) => address.startsWith(lanAddressPrefix));
  if (preferred) {
    ip = preferred;
    return;
  }
  candidates.some(accept);
}

/** Looks up the LAN address afresh; completes once `ip` is determined (possibly still unknown), never fails. */
export async function getIp(): Promise<void> {
  ip = undefined;
  try {
    const remote = env.shellRemote;
    if (remote) {
      chooseAddress(lanAddresses(await remote.networkInterfaces()));
      return;
    }
    const runtime = phoneRuntime();
    if (env.isPhoneApp && runtime) {
      const answer = await runtime.network.wifiIp();
      if (typeof answer?.ip === 'string' && answer.ip) accept(answer.ip);
    }
  } catch {
    // no Wi-Fi, no permission: the address stays unknown
  }
}
