import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { sqlDateTime } from '../db/time';
import { digestApiKey } from '../auth/credentials';

/**
 * One-time password-reset links. Only a digest of each token is stored, so a copy of
 * the database opens no account; using a link ends every session of the volunteer.
 */
export class ResetLinks {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  issue(volunteerId: number, requestId: number | null): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.prepare('DELETE FROM password_reset_tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO password_reset_tokens (token_hash, volunteer_id, request_id, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(digestApiKey(token), volunteerId, requestId, now + this.lifetimeMs);
    return token;
  }

  /** The active volunteer a token still works for. */
  holder(token: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT t.volunteer_id FROM password_reset_tokens t JOIN volunteers v ON v.id = t.volunteer_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND v.aktif = 1 AND v.deleted = 0`,
      )
      .get(digestApiKey(token), this.clock()) as { volunteer_id: number } | undefined;
    return row?.volunteer_id;
  }

  /** Sets the new password if the token still works; false when it no longer does. */
  use(token: string, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const volunteer = this.holder(token);
      if (volunteer === undefined) return false;
      this.db
        .prepare('UPDATE volunteers SET password_hash = ? WHERE id = ?')
        .run(passwordHash, volunteer);
      this.db.prepare('DELETE FROM password_reset_tokens WHERE volunteer_id = ?').run(volunteer);
      this.db.prepare('DELETE FROM api_keys WHERE volunteer_id = ?').run(volunteer);
      this.db
        .prepare(
          'UPDATE password_reset_requests SET answered_at = ? WHERE volunteer_id = ? AND answered_at IS NULL',
        )
        .run(sqlDateTime(new Date(this.clock())), volunteer);
      return true;
    })();
  }
}
