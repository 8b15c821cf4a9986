// Which devices may use this host: each new address is put to the host's user once (the connection
// request), and its requests wait until the user approves it or the wait runs out.
import { randomUUID } from 'node:crypto';
import { desktopShellMarker } from '../../src/platform/host';

export interface ConnectionRequest {
  ua: string;
  ip: string;
  id: string;
  /** The joining device is the desktop app, which shares its clipboard by itself: no tip about it. */
  desktop: boolean;
}

interface Pending {
  id: string;
  waiters: ((admitted: boolean) => void)[];
  timer: ReturnType<typeof setTimeout>;
}

export class DeviceGate {
  private readonly approved = new Set<string>();
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly ask: (request: ConnectionRequest) => void,
    private readonly waitMs: number,
  ) {}

  isApproved(ip: string): boolean {
    return this.approved.has(ip);
  }

  /** Resolves true once the device at `ip` is approved, false when the host's user did not answer in time. */
  admit(ip: string, ua: string): Promise<boolean> {
    if (this.approved.has(ip)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiting = this.pending.get(ip);
      if (waiting) {
        waiting.waiters.push(resolve);
        return;
      }
      const id = randomUUID();
      const timer = setTimeout(() => this.settle(ip, false), this.waitMs);
      this.pending.set(ip, { id, waiters: [resolve], timer });
      this.ask({ ua, ip, id, desktop: desktopShellMarker.test(ua) });
    });
  }

  /** The host's user accepted the device of the request `id`; an unknown or spent id changes nothing. */
  approve(id: string): boolean {
    for (const [ip, waiting] of this.pending) {
      if (waiting.id !== id) continue;
      this.approved.add(ip);
      this.settle(ip, true);
      return true;
    }
    return false;
  }

  private settle(ip: string, admitted: boolean): void {
    const waiting = this.pending.get(ip);
    if (!waiting) return;
    this.pending.delete(ip);
    clearTimeout(waiting.timer);
    for (const resolve of waiting.waiters) resolve(admitted);
  }

  /** Lets every waiting request go, refused. */
  close(): void {
    for (const ip of [...this.pending.keys()]) this.settle(ip, false);
  }
}
