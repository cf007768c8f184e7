/*
 * Builds a small database stopped at schema version 1, reopens it through the normal opening path,
 * and checks that the stored counts agree with the rows they summarize. The first suite covers the
 * counts that migration fills from existing rows; the second makes one change per case and covers
 * the triggers that follow it. Both compare two tallies, one read from the count tables and one
 * computed afresh from respondents and answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, SCHEMA_VERSION, type Db } from './schema';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file at schema version 1, as the first server left it, with a few rows. */
function firstVersionFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'survey-schema-'));
  dirs.push(dir);
  const file = join(dir, 'survey.sqlite');
  const db = new Database(file);
  // Stopping at 1 leaves out the count tables and their triggers, so the rows below can reach the
  // counts only through the later migration.
  migrate(db, 1);
  // Parents go in before the rows that refer to them. The inserts without column lists fit version
  // 1 only: `api_keys` has four columns here and five from version 2.
  db.exec(`
    INSERT INTO volunteers (id, username, password_hash, nama) VALUES (1, 'a', 'x', 'A'), (2, 'b', 'x', 'B');
    INSERT INTO api_keys VALUES ('k1', 1, 1000, 999999999999);
    INSERT INTO periods VALUES (1, NULL, 'P', 'd', '2026-01-01 00:00:00', '2026-12-31 00:00:00', 1);
    INSERT INTO questionnaires (id, nama, deskripsi, created_at) VALUES
      (1, 'Q1', 'd', '2026-01-01 00:00:00'), (2, 'Q2', 'd', '2026-01-01 00:00:00');
    INSERT INTO provinces VALUES (1, 1, 'Prov');
    INSERT INTO cities VALUES (1, 1, '01', 'Kota');
    INSERT INTO districts VALUES (1, 1, 1, '01', 'Kec');
    INSERT INTO villages VALUES (1, 1, 1, 1, '01', '01', 'Desa');
  `);
  const respondent = db.prepare(
    `INSERT INTO respondents (id, period_id, volunteer_id, nama, usia, jenis_kelamin, no_telp, alamat, rt, rw,
       provinsi_id, kota_kab_id, kecamatan_id, kelurahan_id, latlong, created_at)
     VALUES (?, 1, ?, 'R', 30, 'L', '', 'Jl', 1, 1, 1, 1, 1, 1, '0,0', '2026-01-01 00:00:00')`,
  );
  for (let id = 1; id <= 6; id++) respondent.run(id, id <= 4 ? 1 : 2);
  const answer = db.prepare(
    `INSERT INTO answers (respondent_id, questionnaire_id, period_id, volunteer_id, jawab, latlong, created_at)
     VALUES (?, ?, 1, ?, '{}', '0,0', '2026-01-01 00:00:00')`,
  );
  // Volunteer 1 ends up with respondents having 2, 1, 0 and 0 answer sets, volunteer 2 with 1 and
  // 0, so both zero and repeated tallies occur.
  for (const [r, q] of [
    [1, 1],
    [1, 2],
    [2, 1],
    [5, 2],
  ] as const)
    answer.run(r, q, r <= 4 ? 1 : 2);
  db.close();
  return file;
}

/** The counts kept on write, and the same figures counted from the rows themselves. */
function counts(db: Db) {
  // The triggers lower a count to 0 but leave its row, while grouping yields no empty groups;
  // without `n > 0` the two sides would differ.
  const kept = {
    progress: db
      .prepare(
        'SELECT period_id, volunteer_id, answered, n FROM respondent_progress WHERE n > 0 ORDER BY 1, 2, 3',
      )
      .all(),
    answers: db
      .prepare(
        'SELECT period_id, volunteer_id, questionnaire_id, n FROM answer_counts WHERE n > 0 ORDER BY 1, 2, 3',
      )
      .all(),
  };
  // The subquery gives 0 for a respondent without answers, whom a plain join would drop. Volunteer
  // and period come from the respondent, as in the triggers.
  const counted = {
    progress: db
      .prepare(
        `SELECT period_id, volunteer_id, answered, COUNT(*) AS n FROM (
           SELECT r.period_id, r.volunteer_id,
             (SELECT COUNT(*) FROM answers a WHERE a.respondent_id = r.id) AS answered
           FROM respondents r)
         GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all(),
    answers: db
      .prepare(
        `SELECT r.period_id, r.volunteer_id, a.questionnaire_id, COUNT(*) AS n
         FROM answers a JOIN respondents r ON r.id = a.respondent_id GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all(),
  };
  return { kept, counted };
}

describe('a database left by the first server', () => {
  it('opens, is migrated, keeps its keys and gets its counts from the stored rows', () => {
    const db = openDatabase(firstVersionFile());
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // The key was created at 1000; the new column's default of 0 must have been replaced by that
      // time.
      expect(db.prepare('SELECT last_used_at FROM api_keys').get()).toEqual({ last_used_at: 1000 });
      const { kept, counted } = counts(db);
      expect(kept).toEqual(counted);
      // Respondent 1 is the one with two answer sets.
      expect(kept.progress).toContainEqual({ period_id: 1, volunteer_id: 1, answered: 2, n: 1 });
    } finally {
      db.close();
    }
  });
});

describe('the counts kept on write', () => {
  const answerRow = `INSERT INTO answers (respondent_id, questionnaire_id, period_id, volunteer_id, jawab, latlong, created_at)
     VALUES (?, ?, 1, 1, '{}', '0,0', '2026-01-01 00:00:00')`;
  // Moving respondent 1, for instance, takes volunteer 1 from 2 to 1 on questionnaire 1 and from 1
  // to 0 on questionnaire 2, and volunteer 2 from nothing to 1 and from 1 to 2. The last case
  // deletes answers first because they refer to respondents.
  it.each<[string, (db: Db) => void]>([
    ['a first answer set', (db) => db.prepare(answerRow).run(3, 1)],
    ['a second answer set', (db) => db.prepare(answerRow).run(2, 2)],
    [
      'an answer set taken away',
      (db) => db.exec('DELETE FROM answers WHERE respondent_id = 1 AND questionnaire_id = 2'),
    ],
    [
      'a respondent added',
      (db) =>
        db.exec(
          `INSERT INTO respondents (period_id, volunteer_id, nama, usia, jenis_kelamin, no_telp, alamat, rt, rw,
             provinsi_id, kota_kab_id, kecamatan_id, kelurahan_id, latlong, created_at)
           VALUES (1, 2, 'Baru', 20, 'P', '', 'Jl', 1, 1, 1, 1, 1, 1, '0,0', '2026-01-01 00:00:00')`,
        ),
    ],
    [
      'a respondent without answers removed',
      (db) => db.exec('DELETE FROM respondents WHERE id = 4'),
    ],
    [
      'a respondent moved to another volunteer',
      (db) => db.exec('UPDATE respondents SET volunteer_id = 2 WHERE id = 1'),
    ],
    [
      'every answer and respondent removed',
      (db) => db.exec('DELETE FROM answers; DELETE FROM respondents'),
    ],
  ])('follow %s', (_case, change) => {
    const db = openDatabase(firstVersionFile());
    try {
      change(db);
      const { kept, counted } = counts(db);
      expect(kept).toEqual(counted);
    } finally {
      db.close();
    }
  });
});
