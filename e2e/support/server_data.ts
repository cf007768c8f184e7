import Database from 'better-sqlite3';
import type { AnswerTarget } from '../pages/field_work_page';

/**
 * Respondents of the demo volunteer in a period with no answers yet and a name of their
 * own (so a search finds exactly one row), read straight from the server's database.
 */
export function unansweredRespondents(
  dbFile: string,
  period: string,
  count: number,
): AnswerTarget[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT r.id, r.nama FROM respondents r
         WHERE r.volunteer_id = 1 AND r.period_id = (SELECT id FROM periods WHERE nama = ?)
           AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id)
           AND (SELECT COUNT(*) FROM respondents o WHERE o.nama = r.nama) = 1
         ORDER BY r.id LIMIT ?`,
      )
      .all(period, count) as AnswerTarget[];
  } finally {
    db.close();
  }
}
