import type { SqlDatabase, SqlTransaction } from './sql';
import { SqliteDatabase, toError } from './sqlite';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Every write of the server goes through here.
 *
 * On SQLite, writes of calls that arrive together share one commit, so one wait for the
 * disk covers them all. While a commit runs the process waits for the disk, and the calls
 * arriving meanwhile queue up on their sockets; they are then handled in one go and their
 * writes land in the next transaction, committed once they have all run. A write made
 * beside it would be committed with a batch that nobody waits for.
 *
 * On a server engine each write is its own transaction: the engine already shares the
 * wait for the disk between connections.
 */
export class GroupCommit {
  private waiters: Waiter[] = [];
  private scheduled = false;
  private readonly sqlite: SqliteDatabase | undefined;
  /** Writes of a server engine still running, for `flush`. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly db: SqlDatabase,
    /** Where a failed `note` is told; nobody else waits for it. */
    private readonly onNoteFailure: (error: unknown) => void = () => undefined,
  ) {
    this.sqlite = db instanceof SqliteDatabase ? db : undefined;
    this.sqlite?.holdBatch({ commitNow: () => this.commit() });
  }

  /**
   * Runs `work` in the open batch (its own savepoint: a failure takes back only its own
   * writes) and settles once the batch is durable. The reply of a call that read what
   * another call of the batch wrote waits just as long, so nothing is reported as
   * stored before it is.
   */
  write<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const sqlite = this.sqlite;
    if (sqlite === undefined) return this.track(this.db.transaction(work));
    return new Promise<T>((resolve, reject) => {
      void sqlite.serial(async () => {
        const raw = sqlite.raw;
        try {
          if (!raw.inTransaction) raw.exec('BEGIN IMMEDIATE');
          raw.exec('SAVEPOINT work');
        } catch (error) {
          reject(toError(error));
          return;
        }
        if (!this.scheduled) {
          this.scheduled = true;
          // After the calls read from the sockets in this turn have run.
          setImmediate(() => void sqlite.serial(() => this.commit()));
        }
        const tx = sqlite.begin();
        let value: T;
        try {
          value = await work(tx);
          raw.exec('RELEASE work');
        } catch (error) {
          // A failure that ended the whole transaction leaves no savepoint to go back to.
          if (raw.inTransaction) raw.exec('ROLLBACK TO work; RELEASE work');
          reject(toError(error));
          return;
        } finally {
          tx.end();
        }
        this.waiters.push({ resolve: () => resolve(value), reject });
      });
    });
  }

  /**
   * Runs `work` without anyone waiting for its commit: bookkeeping that no reply reports
   * (last activity, failed log-ins), so a read is never kept waiting. A failure is only
   * told to `onNoteFailure`.
   */
  note(work: (tx: SqlTransaction) => Promise<void>): void {
    this.write(work).catch(this.onNoteFailure);
  }

  /** Commits what is open now, or waits for the writes still running; used before closing. */
  async flush(): Promise<void> {
    if (this.sqlite) {
      await this.sqlite.serial(() => this.commit());
      return;
    }
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track<T>(write: Promise<T>): Promise<T> {
    this.running.add(write);
    const done = () => this.running.delete(write);
    write.then(done, done);
    return write;
  }

  private commit(): void {
    const raw = this.sqlite!.raw;
    this.scheduled = false;
    const waiters = this.waiters;
    this.waiters = [];
    if (!raw.open || !raw.inTransaction) {
      // Closed, or a failure inside the batch took the whole transaction back with it.
      for (const w of waiters) w.reject(new Error('the batch ended before its commit'));
      return;
    }
    try {
      raw.exec('COMMIT');
    } catch (error) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
      for (const w of waiters) w.reject(error);
      return;
    }
    for (const w of waiters) w.resolve();
  }
}
