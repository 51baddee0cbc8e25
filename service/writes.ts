import { setTimeout as sleep } from 'node:timers/promises';
import { type Db, isBusy, sql } from './db.ts';
import { busy } from './envelope.ts';

// Between two tries at the lock; short, since a try costs microseconds and a lock rarely lasts long.
const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 8;

/**
 * The service's writes. Each runs as one immediate transaction: the write lock is taken before
 * anything is read, so what the work reads is what it commits against, and a write that cannot
 * get the lock has done nothing at all. The driver is synchronous, so waiting for another
 * process's lock inside SQLite would hold up every request of this process: the lock is tried
 * without waiting, and between tries the event loop answers other requests. After `timeoutMs`
 * without the lock the write is refused as busy.
 */
export class Writes {
  private readonly onCommit: (() => void)[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly timeoutMs: number,
  ) {}

  async run<T>(work: () => T): Promise<T> {
    const deadline = performance.now() + this.timeoutMs;
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      if (this.tryLock()) return this.finish(work);
      const left = deadline - performance.now();
      if (left <= 0) throw busy();
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }

  /**
   * Runs `effect` once the write under way has committed (at once outside one): other processes
   * must not hear of a change they cannot read yet.
   */
  afterCommit(effect: () => void): void {
    if (this.running) this.onCommit.push(effect);
    else effect();
  }

  private tryLock(): boolean {
    const timeout = Number(this.db.pragma('busy_timeout', { simple: true }));
    this.db.pragma('busy_timeout = 0');
    try {
      sql(this.db, 'BEGIN IMMEDIATE').run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${Math.trunc(timeout)}`);
    }
  }

  private finish<T>(work: () => T): T {
    this.running = true;
    let result: T;
    try {
      result = work();
      sql(this.db, 'COMMIT').run();
    } catch (error) {
      if (this.db.inTransaction) sql(this.db, 'ROLLBACK').run();
      this.onCommit.length = 0;
      throw error;
    } finally {
      this.running = false;
    }
    for (const effect of this.onCommit.splice(0)) effect();
    return result;
  }
}
