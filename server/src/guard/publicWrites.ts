import path from 'node:path';
import { systemDisk, type DiskProbe } from '../data/db';

// Writes that anyone can make (the contact forms, sign-up, the account endpoint's profile and
// photo requests, which name the member without proof) could fill the disk, and a full disk
// also stops every login, which writes a fresh token. So those writes stop while the disk's
// free space is below a reserve, which is left to members' own writes: logins above all.

/** Free space kept for members' own writes. A login's token is a few hundred bytes. */
export const DEFAULT_DISK_RESERVE_BYTES = 64 * 1024 * 1024;
/** When a refused writer may look again: free space comes back only when someone frees it. */
export const DISK_RESERVE_RETRY_SECONDS = 300;

export class DiskReserve {
  constructor(
    /** Every folder such writes go to: the database's, the photos'. */
    private readonly folders: readonly string[],
    readonly reserveBytes: number = DEFAULT_DISK_RESERVE_BYTES,
    private readonly disk: Pick<DiskProbe, 'freeBytes'> = systemDisk,
  ) {}

  /**
   * True while writes that anyone can make may go on. A disk that cannot tell its free space
   * lets them: the write itself then fails on a full disk as it always did, in its failure form.
   */
  allowsPublicWrites(): boolean {
    return this.folders.every((folder) => {
      const free = this.freeBytes(folder);
      return free === undefined || free >= this.reserveBytes;
    });
  }

  /** A folder made only at the first photo is measured by the disk of the nearest one there. */
  private freeBytes(folder: string): number | undefined {
    for (let at = path.resolve(folder); ; at = path.dirname(at)) {
      const free = this.disk.freeBytes(at);
      if (free !== undefined || at === path.dirname(at)) return free;
    }
  }
}
