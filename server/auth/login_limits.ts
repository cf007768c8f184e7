import type { Db } from '../db/schema';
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

/**
 * The limits on guessing passwords, kept in the database so that every server process
 * shares them. A stranger must not be able to lock a volunteer out, so:
 * - the hard lock counts failures of one name from one client address;
 * - a name failing from anywhere only slows its log-ins down, up to `delayMaxMs`;
 * - an address is refused after failures for many different names, so a team behind one
 *   office connection is not locked out by one volunteer who mistypes.
 * Counts are bookkeeping no reply reports, so they are written without waiting for the disk.
 */
export class LoginLimits {
  constructor(
    private readonly db: Db,
    private readonly commits: GroupCommit,
    private readonly rules: LoginLimitRules,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until this address may try this name again; 0 when it may now. */
  lockedFor(address: string, name: string): number {
    const now = this.clock();
    const since = now - this.rules.windowMs;
    const pair = this.db
      .prepare('SELECT failures, last_at FROM login_failures WHERE address = ? AND name = ?')
      .get(address, name) as { failures: number; last_at: number } | undefined;
    const pairWait =
      pair && pair.last_at > since && pair.failures >= this.rules.perPair
        ? pair.last_at + this.rules.windowMs - now
        : 0;
    // The address is free again once fewer than the limit of its names still count.
    const nth = this.db
      .prepare(
        `SELECT last_at FROM login_failures WHERE address = ? AND last_at > ?
         ORDER BY last_at DESC LIMIT 1 OFFSET ?`,
      )
      .get(address, since, this.rules.namesPerAddress - 1) as { last_at: number } | undefined;
    const addressWait = nth ? nth.last_at + this.rules.windowMs - now : 0;
    return Math.max(pairWait, addressWait);
  }

  /**
   * Counts an attempt as failed before its outcome is known, so that many attempts sent
   * at once cannot all slip through; gives the wait to add before the password is checked.
   */
  begin(address: string, name: string): number {
    const now = this.clock();
    const since = now - this.rules.windowMs;
    const earlier = this.db
      .prepare(
        'SELECT COALESCE(SUM(failures), 0) AS n FROM login_failures WHERE name = ? AND last_at > ?',
      )
      .get(name, since) as { n: number };
    this.commits.note(() => {
      this.db.prepare('DELETE FROM login_failures WHERE last_at <= ?').run(since);
      this.db
        .prepare(
          `INSERT INTO login_failures (address, name, failures, last_at) VALUES (?, ?, 1, ?)
           ON CONFLICT DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
        )
        .run(address, name, now);
    });
    return nameDelay(earlier.n, this.rules.delayMaxMs);
  }

  /**
   * The right password clears this name at this address; its failures elsewhere still
   * slow it down, so an ongoing guess from other addresses gains nothing.
   */
  succeeded(address: string, name: string): void {
    this.commits.note(() => {
      this.db
        .prepare('DELETE FROM login_failures WHERE address = ? AND name = ?')
        .run(address, name);
    });
  }

  /** Milliseconds until this volunteer may try a password change again. */
  changeLockedFor(volunteerId: number): number {
    const now = this.clock();
    const row = this.db
      .prepare('SELECT failures, last_at FROM password_change_failures WHERE volunteer_id = ?')
      .get(volunteerId) as { failures: number; last_at: number } | undefined;
    return row && row.failures >= this.rules.perPair && row.last_at > now - this.rules.windowMs
      ? row.last_at + this.rules.windowMs - now
      : 0;
  }

  /** Counts a password change as failed before the old password is checked. */
  changeBegin(volunteerId: number): void {
    const now = this.clock();
    this.commits.note(() => {
      this.db
        .prepare(
          `INSERT INTO password_change_failures (volunteer_id, failures, last_at) VALUES (?, 1, ?)
           ON CONFLICT DO UPDATE SET
             failures = CASE WHEN last_at <= ? THEN 1 ELSE failures + 1 END,
             last_at = excluded.last_at`,
        )
        .run(volunteerId, now, now - this.rules.windowMs);
    });
  }

  changeSucceeded(volunteerId: number): void {
    this.commits.note(() => {
      this.db
        .prepare('DELETE FROM password_change_failures WHERE volunteer_id = ?')
        .run(volunteerId);
    });
  }
}
