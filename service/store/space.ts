// How much more the store can take: its configured capacity less what it holds, and the disk's free
// space less a reserve, so that a full disk is refused at once rather than found out mid-write.
import { statfsSync } from 'node:fs';
import { StoreError } from './errors';

export function outOfSpace(): StoreError {
  return new StoreError('InsufficientStorage', 'There is not enough space left to store this data.');
}

/** A failure of the file system that means the disk (or the user's quota) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export class Space {
  constructor(
    private readonly dir: string,
    /** The most bytes the store keeps, objects and parts in progress together. */
    private readonly capacity: number,
    /** Free disk space the store leaves alone. */
    private readonly reserve: number,
    /** The bytes held now. */
    private readonly held: () => number,
    /** Bytes registered and not yet stored, kept for their uploads. */
    private readonly reserved: () => Promise<number> = async () => 0,
  ) {}

  private diskFree(): number {
    try {
      const stats = statfsSync(this.dir);
      return stats.bavail * stats.bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }

  /** Bytes that may still be stored, before what registrations keep. */
  free(): number {
    return Math.max(0, Math.min(this.capacity - this.held(), this.diskFree() - this.reserve));
  }

  /** Bytes that may still be stored, or registered. */
  async room(): Promise<number> {
    return Math.max(0, this.free() - (await this.reserved()));
  }

  /**
   * Refuses at once a body that cannot fit; otherwise the room it may fill: what is free, and what was
   * kept for this very object (`own`) when it was registered.
   */
  async admit(declared: number | undefined, own = 0): Promise<number> {
    const room = (await this.room()) + own;
    if (room <= 0 || (declared !== undefined && declared > room)) throw outOfSpace();
    return room;
  }
}
