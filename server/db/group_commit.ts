import type { Db } from './schema';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Writes of calls that arrive together share one commit, so one wait for the disk covers
 * them all. While a commit runs the process waits for the disk, and the calls arriving
 * meanwhile queue up on their sockets; they are then handled in one go and their writes
 * land in the next transaction, committed once they have all run.
 *
 * Every write of the server goes through here: a write made beside it would be committed
 * with a batch that nobody waits for.
 */
export class GroupCommit {
  private waiters: Waiter[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  /**
   * Runs `work` in the open batch (its own savepoint: a failure takes back only its own
   * writes) and settles once the batch is durable. The reply of a call that read what
   * another call of the batch wrote waits just as long, so nothing is reported as
   * stored before it is.
   */
  write<T>(work: () => T): Promise<T> {
    let value: T;
    try {
      value = this.run(work);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject })).then(
      () => value,
    );
  }

  /**
   * Runs `work` in the open batch without waiting for its commit: bookkeeping that no
   * reply reports (last activity, failed log-ins), so a read is never kept waiting.
   */
  note(work: () => void): void {
    this.run(work);
  }

  /** Commits what is open now; used before the database closes. */
  flush(): void {
    this.commit();
  }

  private run<T>(work: () => T): T {
    if (!this.db.inTransaction) this.db.exec('BEGIN IMMEDIATE');
    if (!this.scheduled) {
      this.scheduled = true;
      // After the calls read from the sockets in this turn have run.
      setImmediate(() => this.commit());
    }
    return this.db.transaction(work)();
  }

  private commit(): void {
    this.scheduled = false;
    const waiters = this.waiters;
    this.waiters = [];
    if (!this.db.open || !this.db.inTransaction) {
      // Closed, or a failure inside the batch took the whole transaction back with it.
      for (const w of waiters) w.reject(new Error('the batch ended before its commit'));
      return;
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const w of waiters) w.reject(error);
      return;
    }
    for (const w of waiters) w.resolve();
  }
}
