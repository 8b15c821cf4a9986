// The stand-in hosts listen on loopback addresses only, each on its own (127.0.0.2, 127.0.0.3, ...),
// so the fixed ports 8888 and 8889 hold for several hosts side by side and nothing is reachable from outside.
import { isIPv4 } from 'node:net';

export function assertLoopback(address: string): void {
  if (!isIPv4(address) || !address.startsWith('127.')) {
    throw new Error(`a LAN host binds a loopback address (127.0.0.0/8), not "${address}"`);
  }
}
