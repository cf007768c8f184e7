import { randomBytes } from 'node:crypto';
import type { SqlDatabase, SqlRunner, SqlTransaction } from '../db/sql';
import { sqlDateTime } from '../db/time';
import { digestApiKey } from '../auth/credentials';

/** Where the writes go: the server's group commit. */
export interface Writes {
  write<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/**
 * One-time password-reset links. Only a digest of each token is stored, so a copy of
 * the database opens no account; using a link ends every session of the volunteer.
 */
export class ResetLinks {
  constructor(
    private readonly db: SqlDatabase,
    private readonly commits: Writes,
    private readonly lifetimeMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Settles once the link is stored, so a mail never carries a link that is not. */
  issue(volunteerId: number, requestId: number | null): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    return this.commits.write(async (tx) => {
      await tx.run('DELETE FROM password_reset_tokens WHERE expires_at <= ?', now);
      await tx.run(
        'INSERT INTO password_reset_tokens (token_hash, volunteer_id, request_id, expires_at) VALUES (?, ?, ?, ?)',
        digestApiKey(token),
        volunteerId,
        requestId,
        now + this.lifetimeMs,
      );
      return token;
    });
  }

  /** The active volunteer a token still works for. */
  async holder(token: string, db: SqlRunner = this.db): Promise<number | undefined> {
    const row = await db.get<{ volunteer_id: number }>(
      `SELECT t.volunteer_id FROM password_reset_tokens t JOIN volunteers v ON v.id = t.volunteer_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND v.aktif = 1 AND v.deleted = 0`,
      digestApiKey(token),
      this.clock(),
    );
    return row?.volunteer_id;
  }

  /** Sets the new password if the token still works; false when it no longer does. */
  use(token: string, passwordHash: string): Promise<boolean> {
    return this.commits.write(async (tx) => {
      const volunteer = await this.holder(token, tx);
      if (volunteer === undefined) return false;
      // Taking the token away is what decides: of two uses at once, in whichever server
      // process, only the one that removed it goes on.
      const taken = await tx.run(
        'DELETE FROM password_reset_tokens WHERE token_hash = ?',
        digestApiKey(token),
      );
      if (taken.changes === 0) return false;
      await tx.run('UPDATE volunteers SET password_hash = ? WHERE id = ?', passwordHash, volunteer);
      await tx.run('DELETE FROM password_reset_tokens WHERE volunteer_id = ?', volunteer);
      await tx.run('DELETE FROM api_keys WHERE volunteer_id = ?', volunteer);
      await tx.run(
        'UPDATE password_reset_requests SET answered_at = ? WHERE volunteer_id = ? AND answered_at IS NULL',
        sqlDateTime(new Date(this.clock())),
        volunteer,
      );
      return true;
    });
  }
}
