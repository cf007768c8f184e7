/*
 * Answers the three dashboard calls: the volunteer's active periods with their progress, the
 * questions and answers of the FAQ, and the application's settings. Every handler is wrapped by
 * authed, so it runs with a checked key, and turns database rows into the app's models before
 * replying. For periods, the handler loads the questionnaires first and hands them to figures,
 * which makes one entry for the period and one for each questionnaire out of stored counters. The
 * answers themselves are counted only when some belong to a questionnaire outside that list.
 */
import type { Questioner } from '@/data/model/dpt/dpt_model';
import { FaqModel } from '@/data/model/faq/faq_model';
import { DashboardData, type DashboardModel } from '@/data/model/periode/dashboard_model';
import { SettingModel } from '@/data/model/setting/setting_model';
import type { SqlRunner } from '../db/sql';
import { fromSql } from '../db/time';
import { notFound } from '../rpc/errors';
import type { ProcedureSlice } from '../rpc/service';
import { authed, type Caller, type Deps, type PeriodRow } from './context';

/** "35,2%": the share of the target reached, as the volunteer reads it. */
export function capaian(sudah: number, target: number): string {
  // Dividing by a target of 0 would print NaN or Infinity. The share is not capped, so 50 of 40
  // reads "125,0%".
  const percent = target > 0 ? (sudah / target) * 100 : 0;
  // toFixed writes a decimal point whatever the locale: 13 of 40 gives "32.5", which becomes
  // "32,5%".
  return `${percent.toFixed(1).replace('.', ',')}%`;
}

/**
 * Questionnaires of a period by position, without the deleted ones. The reply and the figures both
 * use this list, so a deleted questionnaire gets no entry and is not needed for a complete survey.
 */
export async function periodQuestionnaires(db: SqlRunner, periodId: number): Promise<Questioner[]> {
  const rows = await db.all<{ id: number; nama: string; created_at: string }>(
    `SELECT q.id, q.nama, q.created_at FROM period_questionnaires pq
     JOIN questionnaires q ON q.id = pq.questionnaire_id
     WHERE pq.period_id = ? AND q.deleted = 0 ORDER BY pq.position`,
    periodId,
  );
  return rows.map((q) => ({ id: q.id, name: q.nama, createdAt: fromSql(q.created_at) }));
}

/**
 * Figures from the counts the database keeps on every write, so a call costs the same
 * at a hundred respondents as at a hundred thousand.
 */
async function figures(
  db: SqlRunner,
  caller: Caller,
  period: PeriodRow,
  questionnaires: readonly Questioner[],
): Promise<DashboardModel[]> {
  // Period first, volunteer second: the queries spread this pair into their placeholders in that
  // order.
  const owner = [period.id, caller.volunteer.id] as const;
  // Each row tells how many respondents (n) have a given number of answer sets. Rows of 0 sets
  // with n 5, 1 set with n 3 and 2 sets with n 4 stand for 12 respondents in total.
  const progress = await db.all<{ answered: number; n: number }>(
    'SELECT answered, n FROM respondent_progress WHERE period_id = ? AND volunteer_id = ? AND n > 0',
    ...owner,
  );
  const total = progress.reduce((sum, row) => sum + row.n, 0);
  // Leaving out counters at zero matters for the test on the keys below: a questionnaire that was
  // removed and has no answers left would otherwise force the slower count.
  const answered = new Map(
    (
      await db.all<{ id: number; n: number }>(
        'SELECT questionnaire_id AS id, n FROM answer_counts WHERE period_id = ? AND volunteer_id = ? AND n > 0',
        ...owner,
      )
    ).map((r) => [r.id, r.n]),
  );
  // An empty set needs its own case, because every respondent has at least 0 answer sets and all
  // would count as surveyed. With two questionnaires and rows of 0, 1 and 2 sets for 5, 3 and 4
  // respondents, 4 are complete.
  const ids = new Set(questionnaires.map((q) => q.id));
  // A respondent counts as surveyed once every questionnaire of the period is answered.
  // Answer sets are one per questionnaire, so "as many sets as questionnaires" says it,
  // unless some sets belong to a questionnaire no longer in the period.
  const complete =
    ids.size === 0
      ? 0
      : [...answered.keys()].every((id) => ids.has(id))
        ? progress.reduce((sum, row) => sum + (row.answered >= ids.size ? row.n : 0), 0)
        : await completeByAnswers(db, owner, [...ids]);
  // With 12 respondents and 4 done, belum is 8. The total and the finished count can come from
  // separate queries, and the floor at 0 keeps a mismatch between them from showing as a negative
  // number.
  const entry = (nama: string, sudah: number): DashboardModel => ({
    nama,
    mulai: period.mulai,
    batasAkhir: period.selesai,
    sudah,
    belum: Math.max(0, total - sudah),
    target: period.target,
    capaian: capaian(sudah, period.target),
  });
  // The period's entry goes first. A questionnaire without a counter has no answers yet and shows
  // 0.
  return [
    entry(period.nama, complete),
    ...questionnaires.map((q) => entry(q.name, answered.get(q.id) ?? 0)),
  ];
}

/** Surveyed respondents counted from the answers themselves. */
async function completeByAnswers(
  db: SqlRunner,
  owner: readonly [number, number],
  ids: number[],
): Promise<number> {
  // Values are bound in the order of the text: period, volunteer, each id, then the number of ids.
  // The IN list drops sets of removed questionnaires, so with ids [1] a respondent who answered 1
  // and 2 groups to a count of 1 and is complete. The list must not be empty, which figures sees
  // to before calling.
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (
       SELECT a.respondent_id FROM answers a JOIN respondents r ON r.id = a.respondent_id
       WHERE r.period_id = ? AND r.volunteer_id = ? AND a.questionnaire_id IN (${ids.map(() => '?').join(',')})
       GROUP BY a.respondent_id HAVING COUNT(*) = ?) AS complete`,
    ...owner,
    ...ids,
    ids.length,
  );
  // COUNT gives a row even when nothing matches, so the fallback serves the type of get and not an
  // empty result.
  return row?.n ?? 0;
}

interface FaqRow {
  readonly id: number;
  readonly kegiatan_id: number;
  readonly pertanyaan: string;
  readonly jawaban: string;
  readonly created_at: string | null;
}

interface SettingRow {
  readonly id: number;
  readonly nama_aplikasi: string;
  readonly alamat: string | null;
  readonly keterangan: string;
  readonly copyright: string;
  readonly create_at: string | null;
  readonly update_at: string | null;
  readonly is_active: string;
  readonly tahun_anggaran: string;
  readonly theme: string;
  readonly background: string;
  readonly wa: string;
}

export function dashboardProcedures(deps: Deps) {
  const { sql } = deps;
  return {
    get_periode_penilaian: authed(deps, 'get_periode_penilaian', async (_ctx, caller) => {
      // The same join as in assignedPeriod, for all active periods at once. The id breaks ties
      // between equal end dates and keeps the order steady.
      const periods = await sql.all<PeriodRow>(
        `SELECT p.*, pv.target FROM periods p
         JOIN period_volunteers pv ON pv.period_id = p.id AND pv.volunteer_id = ?
         WHERE p.aktif = 1 ORDER BY p.selesai, p.id`,
        caller.volunteer.id,
      );
      const replies = [];
      // Taken one after another, so replies keep the order of the query. Each period costs one
      // query for its questionnaires and two for the counters, plus the count over answers when
      // that is needed.
      for (const period of periods) {
        const questionnaires = await periodQuestionnaires(sql, period.id);
        replies.push(
          DashboardData.toJson({
            data: {
              id: period.id,
              dapilId: period.dapil_id ?? undefined,
              nama: period.nama,
              deskripsi: period.deskripsi,
              mulai: fromSql(period.mulai),
              selesai: fromSql(period.selesai),
              aktif: true,
            },
            quesioner: questionnaires,
            dashboard: await figures(sql, caller, period, questionnaires),
          }),
        );
      }
      return replies;
    }),

    faq_list: authed(deps, 'faq_list', async () =>
      (await sql.all<FaqRow>('SELECT * FROM faq ORDER BY id')).map((f) =>
        FaqModel.toJson({
          id: f.id,
          kegiatanId: f.kegiatan_id,
          pertanyaan: f.pertanyaan,
          jawaban: f.jawaban,
          createdAt: f.created_at ?? undefined,
        }),
      ),
    ),

    pengaturan: authed(deps, 'pengaturan', async () => {
      // With several rows, the one with the lowest id is used.
      const s = await sql.get<SettingRow>('SELECT * FROM settings ORDER BY id LIMIT 1');
      if (!s) throw notFound('Pengaturan aplikasi belum diisi');
      return SettingModel.toJson({
        id: s.id,
        namaAplikasi: s.nama_aplikasi,
        alamat: s.alamat ?? undefined,
        keterangan: s.keterangan,
        copyright: s.copyright,
        createAt: s.create_at ?? undefined,
        updateAt: s.update_at ?? undefined,
        isActive: s.is_active,
        tahunAnggaran: s.tahun_anggaran,
        theme: s.theme,
        background: s.background,
        wa: s.wa,
      });
    }),
  } satisfies ProcedureSlice;
}
