import type { SqlRunner } from '../db/sql';

/**
 * Counts attempts per key (an e-mail address, a client address) and refuses a key once it
 * has used up its attempts, until `windowMs` after its last counted one. Kept in the
 * database under its `scope`, so every server process shares the count.
 */
export class AttemptLimiter {
  constructor(
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  async retryAfter(db: SqlRunner, key: string): Promise<number> {
    const now = this.clock();
    const row = await db.get<{ attempts: number; until_at: number }>(
      'SELECT attempts, until_at FROM attempt_counts WHERE scope = ? AND key = ? AND until_at > ?',
      this.scope,
      key,
      now,
    );
    return row && row.attempts >= this.max ? row.until_at - now : 0;
  }

  /**
   * Counts an attempt before its outcome is known, so that many attempts sent at once
   * cannot all slip through while the first ones are still being checked. Run it in the
   * same write as the check, after `tx.lock` on the key.
   */
  async count(tx: SqlRunner, key: string): Promise<void> {
    const now = this.clock();
    await tx.run('DELETE FROM attempt_counts WHERE until_at <= ?', now);
    await tx.run(
      `INSERT INTO attempt_counts (scope, key, attempts, until_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (scope, key) DO UPDATE SET
         attempts = attempt_counts.attempts + 1, until_at = excluded.until_at`,
      this.scope,
      key,
      now + this.windowMs,
    );
  }
}

/** "Coba lagi dalam 15 menit": whole minutes, rounded up, at least one. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))} menit`;
}
