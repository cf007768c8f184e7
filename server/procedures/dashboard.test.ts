/*
 * Checks the dashboard, FAQ and settings procedures by calling a test server with the app's own
 * request and response models. The expected figures are counted straight from the respondents and
 * answers, so they do not depend on the way the server arrives at its own. Since the cases share
 * stored data, they compare against counts taken at that moment, and the one that unlinks a
 * questionnaire puts the link back.
 */
import { describe, expect, it } from 'vitest';
import {
  FaqRequest,
  PeriodePenilaianRequest,
  SettingRequest,
} from '@/data/model/api_request_model';
import { ApiMessageResponse } from '@/data/model/api_response_model';
import { FaqListResponse } from '@/data/model/faq/faq_model';
import { PeriodePenilaianListResponse } from '@/data/model/periode/dashboard_model';
import { SettingResponse } from '@/data/model/setting/setting_model';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { SqlValue } from '../db/sql';
import { capaian } from './dashboard';
import { loginAs, send, withServer } from '../test_support';

// Read-only but for one submission that the figures test accounts for: one server for the file.
const ctx = withServer(true);

/**
 * The default for base is read at each call, not when the module loads.
 */
const periods = async (base = ctx.me) =>
  PeriodePenilaianListResponse.fromJson(await send(ctx.server, PeriodePenilaianRequest, base))
    .result!;

/**
 * The query must name its column n and return a row. COUNT(*) does so even when nothing matches.
 */
const count = async (sql: string, ...args: SqlValue[]) =>
  (await ctx.server.server.sql.get<{ n: number }>(sql, ...args))!.n;

describe('get_periode_penilaian', () => {
  it('lists the active periods of the volunteer with their questionnaires', async () => {
    const list = await periods();
    // Sorted here because the server orders by end date before id, which is not the point of this
    // check.
    expect(list.map((p) => p.data.id).sort()).toEqual([1, 2]);
    expect(list.every((p) => p.data.aktif)).toBe(true);
    expect(list.find((p) => p.data.id === 1)!.quesioner.map((q) => q.id)).toEqual([1, 2]);
    const other = await periods((await loginAs(ctx.server, 'relawan2')).base);
    expect(other.map((p) => p.data.id)).toEqual([3]);
  });

  it('computes the figures from the stored respondents and answers', async () => {
    const figures = async () => (await periods()).find((p) => p.data.id === 1)!.dashboard;
    // The procedure adds up stored counters, so a counter that had drifted from the rows would
    // show up against this count.
    const total = await count(
      'SELECT COUNT(*) AS n FROM respondents WHERE period_id = 1 AND volunteer_id = 1',
    );
    const answered = (q: number) =>
      count(
        `SELECT COUNT(*) AS n FROM answers a JOIN respondents r ON r.id = a.respondent_id
         WHERE r.period_id = 1 AND r.volunteer_id = 1 AND a.questionnaire_id = ?`,
        q,
      );
    const before = await figures();
    // The period's own entry comes first and its questionnaires follow by position. The indexes 0
    // and 1 used below rely on that order.
    expect(before.map((d) => d.nama)).toEqual([
      'Survei Pemilih Tahap I',
      'Survei Preferensi Pemilih',
      'Survei Kebutuhan Warga',
    ]);
    const answeredFirst = await answered(1);
    expect(before[1]).toMatchObject({ sudah: answeredFirst, belum: total - answeredFirst });
    expect(before[0]!.sudah + before[0]!.belum).toBe(total);
    expect(before[0]!.capaian).toBe(capaian(before[0]!.sudah, before[0]!.target));

    // The respondent must have no answers at all: the submission then adds a set instead of
    // replacing one, and leaves the period's other questionnaire open.
    const fresh = (await ctx.server.server.sql.get<{ id: number }>(
      `SELECT id FROM respondents r WHERE period_id = 1 AND volunteer_id = 1
       AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.respondent_id = r.id) LIMIT 1`,
    ))!;
    const reply = ApiMessageResponse.fromJson(
      await send(ctx.server, QuestionSubmitRequest, {
        ...ctx.me,
        periodeId: 1,
        quesionerId: 1,
        pemilihId: fresh.id,
        jawab: { '1': 'SD' },
      }),
    );
    expect(reply.error).toBeUndefined();
    const after = await figures();
    expect(after[1]!.sudah).toBe(before[1]!.sudah + 1);
    expect(after[1]!.belum).toBe(before[1]!.belum - 1);
    // Only one of the two questionnaires is answered for this respondent, so the period's own
    // figure must not move.
    expect(after[0]!.sudah).toBe(before[0]!.sudah);
  });

  it('counts as surveyed only respondents who answered every questionnaire still in the period', async () => {
    // Counts respondents holding a set for each given questionnaire, which works because there is
    // one set per respondent and questionnaire. For [1, 2], someone with only the first groups to
    // a count of 1 and drops out.
    const surveyed = (ids: number[]) =>
      count(
        `SELECT COUNT(*) AS n FROM (SELECT a.respondent_id FROM answers a
           JOIN respondents r ON r.id = a.respondent_id
           WHERE r.period_id = 1 AND r.volunteer_id = 1 AND a.questionnaire_id IN (${ids.join(',')})
           GROUP BY a.respondent_id HAVING COUNT(*) = ${ids.length}) AS surveyed`,
      );
    const sudah = async () => (await periods()).find((p) => p.data.id === 1)!.dashboard[0]!.sudah;
    expect(await sudah()).toBe(await surveyed([1, 2]));
    const db = ctx.server.server.sql;
    // Kept before the delete, so that the same row can be inserted again afterwards.
    const position = await count(
      'SELECT position AS n FROM period_questionnaires WHERE period_id = 1 AND questionnaire_id = 2',
    );
    await db.run('DELETE FROM period_questionnaires WHERE period_id = 1 AND questionnaire_id = 2');
    try {
      // Shows that the removal matters with this data. If both counts were equal, the next check
      // could not tell whether the server still asks for questionnaire 2.
      expect(await surveyed([1])).toBeGreaterThan(await surveyed([1, 2]));
      expect(await sudah()).toBe(await surveyed([1]));
    } finally {
      // Runs even when an expectation throws, so the shared database gets its link back.
      await db.run('INSERT INTO period_questionnaires VALUES (1, 2, ?)', position);
    }
  });

  // 13 of 40 is 32.5 percent, written with a decimal comma. A target of 0 must give zero, not the
  // result of a division by it.
  it.each([
    [0, 40, '0,0%'],
    [13, 40, '32,5%'],
    [5, 0, '0,0%'],
  ])('writes %i of %i as %s', (sudah, target, text) => {
    expect(capaian(sudah, target)).toBe(text);
  });
});

describe('faq_list and pengaturan', () => {
  it('give the questions and the settings the dashboard shows', async () => {
    const faq = FaqListResponse.fromJson(await send(ctx.server, FaqRequest, ctx.me)).result!;
    expect(faq.length).toBeGreaterThanOrEqual(3);
    const setting = SettingResponse.fromJson(
      await send(ctx.server, SettingRequest, ctx.me),
    ).result!;
    expect(setting.namaAplikasi).toBe('Tamvero Survey');
    // The digits 62 and then 9 to 12 more, with no plus sign, spaces or dashes.
    expect(setting.wa).toMatch(/^62\d{9,12}$/);
  });
});
