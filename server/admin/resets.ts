import type { SqlRunner } from '../db/sql';

export interface ResetRequest {
  readonly requestedAt: string;
  readonly email: string;
  readonly username: string | undefined;
  /** open: waits for the coordinator; mailed: a link went out; answered: a new password is set. */
  readonly status: 'open' | 'mailed' | 'answered' | 'unknown address';
}

/** The requests a coordinator still has to answer, or every one with `all`. */
export async function listResets(db: SqlRunner, all: boolean): Promise<ResetRequest[]> {
  const rows = await db.all<{
    requested_at: string;
    email: string;
    sent_at: string | null;
    answered_at: string | null;
    username: string | null;
  }>(
    `SELECT r.requested_at, r.email, r.sent_at, r.answered_at, v.username FROM password_reset_requests r
     LEFT JOIN volunteers v ON v.id = r.volunteer_id ORDER BY r.requested_at, r.id`,
  );
  return rows
    .map((r): ResetRequest => ({
      requestedAt: r.requested_at,
      email: r.email,
      username: r.username ?? undefined,
      status:
        r.username === null
          ? 'unknown address'
          : r.answered_at !== null
            ? 'answered'
            : r.sent_at !== null
              ? 'mailed'
              : 'open',
    }))
    .filter((r) => all || r.status === 'open');
}
