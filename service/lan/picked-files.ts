// Files that the host's user picked for a client: each is downloadable under its pick time and name
// for five minutes, as the client's download address names them.
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { lanRoutes } from '../../src/core/lan/lan-protocol';

export const pickValidMs = 300_000;

export interface PickedFile {
  path: string;
  name: string;
  size: number;
  time: number;
}

export class PickedFiles {
  private readonly picks = new Map<number, PickedFile>();

  constructor(private readonly now: () => number = Date.now) {}

  async add(path: string): Promise<PickedFile> {
    const info = await stat(path);
    // Two picks in one millisecond still get addresses of their own.
    let time = this.now();
    while (this.picks.has(time)) time += 1;
    const picked = { path, name: basename(path), size: info.size, time };
    this.picks.set(time, picked);
    for (const [old] of this.picks) if (old <= time - pickValidMs) this.picks.delete(old);
    return picked;
  }

  /** The download route's path for a pick, relative to the host's base address. */
  static downloadPath(picked: PickedFile): string {
    return `${lanRoutes.download}/${picked.time}/${encodeURIComponent(picked.name)}`;
  }

  find(time: string, encodedName: string): PickedFile | undefined {
    if (!/^\d{1,15}$/.test(time)) return undefined;
    const picked = this.picks.get(Number(time));
    if (!picked || this.now() - picked.time >= pickValidMs) return undefined;
    return encodeURIComponent(picked.name) === encodedName ? picked : undefined;
  }
}
