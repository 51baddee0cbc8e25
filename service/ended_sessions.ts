import { randomFillSync } from 'node:crypto';
import { closeSync, constants, openSync, readSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const STAMP_FILE = 'sessions-ended';
const STAMP_BYTES = 8;

/**
 * A stamp in the data directory that every process serving it rewrites once it has ended sessions
 * (a sign-out, a deleted user, a merged guest) and that each reads before it trusts the sessions
 * it remembers: reading eight bytes costs a fraction of the query it saves. Stamps are random, so
 * two processes ending sessions at the same moment still each leave one the others have not seen.
 */
export class EndedSessions {
  private readonly fd: number;
  private readonly seen = Buffer.alloc(STAMP_BYTES);
  private readonly current = Buffer.alloc(STAMP_BYTES);

  constructor(dataDir: string) {
    this.fd = openSync(join(dataDir, STAMP_FILE), constants.O_RDWR | constants.O_CREAT, 0o600);
    this.changed();
  }

  /** Whether any process, this one included, has ended sessions since the last call. */
  changed(): boolean {
    this.current.fill(0);
    readSync(this.fd, this.current, 0, STAMP_BYTES, 0);
    if (this.current.equals(this.seen)) return false;
    this.current.copy(this.seen);
    return true;
  }

  /**
   * Tells every process that sessions ended. Only after the change is committed: a process that
   * saw the stamp earlier could otherwise read the old rows again and keep them.
   */
  mark(): void {
    writeSync(this.fd, randomFillSync(Buffer.alloc(STAMP_BYTES)), 0, STAMP_BYTES, 0);
  }

  close(): void {
    closeSync(this.fd);
  }
}
