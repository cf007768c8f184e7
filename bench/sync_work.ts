import type { SqlRunner } from '../server/db/sql';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import type { Measurement } from './harness';
import { median, range } from './offline_scale';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';

export const ANSWERS = 1_000;
export const RESPONDENTS = 200;
/** A browser's connections to one server. */
export const SOCKETS = 6;

/**
 * The work a sync bench queues, from the seed's second period and its questionnaire: one
 * answer set for each of the volunteer's first 1,000 respondents there, and 200 new
 * respondents with names of their own on every call, so no side stores another's again.
 */
export async function queuedWork(
  db: Pick<SqlRunner, 'all' | 'get'>,
  base: ApiRequestModel,
): Promise<() => { answers: QuestionSubmitRequest[]; respondents: RespondentRequest[] }> {
  const ids = (
    await db.all<{ id: number }>(
      'SELECT id FROM respondents WHERE period_id = 2 AND volunteer_id = 1 ORDER BY id',
    )
  ).map((r) => r.id);
  if (ids.length < ANSWERS) throw new Error(`sync bench: only ${ids.length} respondents`);
  const question = (await db.get<{ id: number }>(
    'SELECT id FROM questions WHERE questionnaire_id = 3 AND parent_option_id IS NULL ORDER BY id LIMIT 1',
  ))!;
  const region = (await db.get<{ p: number; c: number; d: number; v: number }>(
    'SELECT provinsi_id AS p, kota_kab_id AS c, kecamatan_id AS d, kelurahan_id AS v FROM respondents LIMIT 1',
  ))!;
  let made = 0;
  return () => ({
    answers: ids.slice(0, ANSWERS).map((pemilihId) =>
      QuestionSubmitRequest.create({
        ...base,
        periodeId: 2,
        quesionerId: 3,
        pemilihId,
        jawab: { [String(question.id)]: 'Pernah' },
      }),
    ),
    respondents: Array.from({ length: RESPONDENTS }, () =>
      RespondentRequest.create({
        ...base,
        nama: `Responden Bench ${made++}`,
        tglLahir: '1990-01-01',
        usia: '34',
        jenisKelamin: 'L',
        noTelp: '0812',
        alamat: 'Jl. Mawar 1',
        rt: '1',
        rw: '2',
        provinsiId: region.p,
        kotaKabId: region.c,
        kecamatanId: region.d,
        kelurahanId: region.v,
        periodeId: 2,
      }),
    ),
  });
}

/** The bodies as the app's writers give them, respondents first. */
export function bodyTexts(work: ReturnType<Awaited<ReturnType<typeof queuedWork>>>): string[] {
  return [
    ...work.respondents.map((r) => JSON.stringify(RespondentRequest.toJson(r))),
    ...work.answers.map((a) => JSON.stringify(QuestionSubmitRequest.toJson(a))),
  ];
}

/** A bench line from the rounds of both sides: medians, and the subject's range. */
export function roundsLine(name: string, baseline: number[], subject: number[]): Measurement {
  return {
    name: `${name}; subject ${range(subject)} ms`,
    baselineMs: median(baseline),
    subjectMs: median(subject),
    ratio: median(subject) / median(baseline),
    runs: subject.length,
  };
}
