import type { SqlDatabase, SqlRunner } from '../db/sql';
import type { GroupCommit } from '../db/group_commit';

export interface LoginLimitRules {
  /** Failures of one user name from one client address before that pair is refused. */
  readonly perPair: number;
  /** Different user names failing from one client address before the address is refused. */
  readonly namesPerAddress: number;
  /** How long a failure counts, from the last one. */
  readonly windowMs: number;
  /** Longest wait added to a log-in of a name that keeps failing. */
  readonly delayMaxMs: number;
}

/** Failures of a name (from anywhere) that cost nothing: everyone mistypes now and then. */
const FREE_FAILURES = 2;
const FIRST_DELAY_MS = 500;

/** The wait before checking a password of a name that failed `failures` times: doubling, capped. */
export function nameDelay(failures: number, maxMs: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(30, failures - FREE_FAILURES - 1));
}

/** An attempt refused for `lockedMs`, or (at 0) one that goes on once `delayMs` has passed. */
export interface Attempt {
  readonly lockedMs: number;
  readonly delayMs: number;
}

/**
 * The limits on guessing passwords, kept in the database so that every server process
 * shares them. A stranger must not be able to lock a volunteer out, so:
 * - the hard lock counts failures of one name from one client address;
 * - a name failing from anywhere only slows its log-ins down, up to `delayMaxMs`;
 * - an address is refused after failures for many different names, so a team behind one
 *   office connection is not locked out by one volunteer who mistypes.
 * An attempt is checked and counted in one write, committed before the password is
 * checked: attempts sent at once, to one process or several, are counted one after the
 * other. Clearing a count is bookkeeping no reply reports, written without waiting.
 */
export class LoginLimits {
  constructor(
    private readonly db: SqlDatabase,
    private readonly commits: GroupCommit,
    private readonly rules: LoginLimitRules,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until this address may try this name again; 0 when it may now. */
  private async lockedFor(tx: SqlRunner, address: string, name: string): Promise<number> {
    const now = this.clock();
    const since = now - this.rules.windowMs;
    const pair = await tx.get<{ failures: number; last_at: number }>(
      'SELECT failures, last_at FROM login_failures WHERE address = ? AND name = ?',
      address,
      name,
    );
    const pairWait =
      pair && pair.last_at > since && pair.failures >= this.rules.perPair
        ? pair.last_at + this.rules.windowMs - now
        : 0;
    // The address is free again once fewer than the limit of its names still count.
    const nth = await tx.get<{ last_at: number }>(
      `SELECT last_at FROM login_failures WHERE address = ? AND last_at > ?
       ORDER BY last_at DESC LIMIT 1 OFFSET ?`,
      address,
      since,
      this.rules.namesPerAddress - 1,
    );
    const addressWait = nth ? nth.last_at + this.rules.windowMs - now : 0;
    return Math.max(pairWait, addressWait);
  }

  /**
   * Refuses an attempt of a locked pair or address; otherwise counts it as failed before
   * its outcome is known and gives the wait to add before the password is checked.
   */
  begin(address: string, name: string): Promise<Attempt> {
    return this.commits.write(async (tx): Promise<Attempt> => {
      // Every count of an address is read and written by one attempt at a time.
      await tx.lock(`login:${address}`);
      const lockedMs = await this.lockedFor(tx, address, name);
      if (lockedMs > 0) return { lockedMs, delayMs: 0 };
      const now = this.clock();
      const since = now - this.rules.windowMs;
      const earlier = await tx.get<{ n: number }>(
        'SELECT COALESCE(SUM(failures), 0) AS n FROM login_failures WHERE name = ? AND last_at > ?',
        name,
        since,
      );
      await tx.run('DELETE FROM login_failures WHERE last_at <= ?', since);
      await tx.run(
        `INSERT INTO login_failures (address, name, failures, last_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (address, name) DO UPDATE SET
           failures = login_failures.failures + 1, last_at = excluded.last_at`,
        address,
        name,
        now,
      );
      return { lockedMs: 0, delayMs: nameDelay(earlier?.n ?? 0, this.rules.delayMaxMs) };
    });
  }

  /**
   * The right password clears this name at this address; its failures elsewhere still
   * slow it down, so an ongoing guess from other addresses gains nothing.
   */
  succeeded(address: string, name: string): void {
    this.commits.note(async (tx) => {
      await tx.run('DELETE FROM login_failures WHERE address = ? AND name = ?', address, name);
    });
  }

  /**
   * Refuses a password change while this volunteer's tries are used up (the wait is
   * returned); otherwise counts it as failed before the old password is checked, and
   * gives 0.
   */
  changeBegin(volunteerId: number): Promise<number> {
    return this.commits.write(async (tx) => {
      await tx.lock(`password-change:${volunteerId}`);
      const now = this.clock();
      const row = await tx.get<{ failures: number; last_at: number }>(
        'SELECT failures, last_at FROM password_change_failures WHERE volunteer_id = ?',
        volunteerId,
      );
      if (row && row.failures >= this.rules.perPair && row.last_at > now - this.rules.windowMs)
        return row.last_at + this.rules.windowMs - now;
      await tx.run(
        `INSERT INTO password_change_failures (volunteer_id, failures, last_at) VALUES (?, 1, ?)
         ON CONFLICT (volunteer_id) DO UPDATE SET
           failures = CASE WHEN password_change_failures.last_at <= ? THEN 1
             ELSE password_change_failures.failures + 1 END,
           last_at = excluded.last_at`,
        volunteerId,
        now,
        now - this.rules.windowMs,
      );
      return 0;
    });
  }

  changeSucceeded(volunteerId: number): void {
    this.commits.note(async (tx) => {
      await tx.run('DELETE FROM password_change_failures WHERE volunteer_id = ?', volunteerId);
    });
  }
}
